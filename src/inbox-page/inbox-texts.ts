// The texts of the inbox page, the page a computer's browser opens to send files to this device.
// The page's script reads them from the page itself, so every text it shows is written here once.
export const InboxTexts = {
  title: 'Send files to this device',
  hint: 'Drop files or folders here, or choose them. Each file lands in its folder on the device.',
  chooseFiles: 'CHOOSE FILES',
  chooseFolder: 'CHOOSE A FOLDER',
  cancelAll: 'CANCEL ALL',
  cancelOne: 'Cancel',
  waiting: 'waiting',
  asking: 'Waiting for the device to accept…',
  sending: 'sending',
  retrying: 'Connection lost, trying again…',
  sent: 'Sent',
  cancelled: 'Cancelled',
  failed: 'Could not be sent',
  refused: 'Refused by the device',
  /** "{done} of {count} files · {sent} of {total}". */
  total: '{done} of {count} files · {sent} of {total}',
  allSent: 'All files are on the device.',
  declined: 'The device declined these files. Ask its owner to accept the connection, then send again.',
  wrongPassword: 'The device asks for a password: reload this page and enter the password its owner set.',
  noSpace: 'Not enough free space on the device for this file.',
  lost: 'The device did not answer for a long time. Choose the file again to go on from where it stopped.',
  unfinishedTitle: 'Not finished before this page was closed. Choose them again to go on where they stopped:',
  forget: 'Forget them',
  unsupported: 'This browser cannot send files to the device: open the page in a current browser.',
} as const;

export type InboxTextKey = keyof typeof InboxTexts;
