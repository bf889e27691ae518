// The Connect-to-PC screen's texts and pictures, shared by the screen, its sheet and its dialog.
import type { ConnectToPcPictureSet, ConnectToPcTextSet } from './views.ts';

export const ConnectToPcTexts = {
  title: 'Connect to PC',
  hotspotMode: 'Hotspot Mode',
  dataFree: '(Data Free)',
  step1: 'Step 1:',
  step1Card: 'Go Settings >> Network & Internet >> Hotspot and Create a hotspot',
  set: 'Set',
  step2: 'Step 2:',
  step2Card: 'Connect your PC to the WIFI network you just Created',
  step3: 'Step 3:',
  step3Card: 'Set Hotspot first, to get address:',
  addressPlaceholder: '192.168.___.___:___',
  wifiMode: 'Wifi Mode',
  sheetStep1: '1.Connect Phone and PC to the same Wifi',
  sheetStep2: '2.Open this web address on your PC',
  noWifi: 'AP',
  permission: 'Permission',
  requestsConnection: ' requests connection?',
  decline: 'DECLINE',
  accept: 'ACCEPT',
  pinTitle: 'Password for computers',
  pinNone: 'None: every computer you accept can send without one.',
  pinInForce: 'Computers must enter this password before they can send:',
  pinSetButton: 'Set password',
  pinChangeButton: 'Change',
  pinRemoveButton: 'Remove',
  pinDialogTitle: 'Password for computers',
  pinHint: 'Enter 4 characters',
  pinCancel: 'Cancel',
  pinSet: 'Set',
  pinInvalid: 'Please Enter Valid Password',
} as const satisfies ConnectToPcTextSet;

/**
 * Checked against ConnectToPcPictureSet in the same way as the texts. The values are plain
 * relative paths with no leading slash, and the compiler sees them only as strings: a renamed
 * picture file raises no type error, so a path and its file have to change together.
 */
export const ConnectToPcPictures = {
  pcToDevice: 'assetsnew/commonIcon/pcToDevice.png',
  search: 'assetsnew/commonIcon/search.png',
  downArrow: 'assetsnew/commonIcon/downArrow.png',
  wifiMode: 'assetsnew/commonIcon/wifiMode.png',
  network: 'assetsnew/commonIcon/network.png',
} as const satisfies ConnectToPcPictureSet;

/** A computer's Connect to PC: it takes files from a browser on the same network. */
export const ComputerPcTexts = {
  title: 'Receive from a browser',
  intro:
    'A phone or another computer on the same network can send files here from its browser, with nothing to install.',
  open: 'Open this address on the other device',
  noNetwork: 'Connect this computer to a network (Wi-Fi or cable) first.',
  networkLabel: 'Network :',
  savedIn: 'Files are saved in',
  showFolder: 'Show in folder',
  running: 'Receiving from a browser',
} as const;
