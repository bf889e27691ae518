// Which view draws which screen and overlay. A screen without a view yet shows its name.
import { createElement, type FunctionComponent, type ReactNode } from 'react';
import type { OverlayFrameEntry, OverlayName, RouteFrameEntry, ScreenName } from '@velmora/protocol';
import { actFor, type OverlayProps, type ScreenProps } from '../kit/actions.ts';
import type { Send } from '../kit/connection.ts';
import { BarCodeDialog } from '../dialogs/BarCodeDialog.tsx';
import { ConnectToPCPermissionDialog } from '../dialogs/ConnectToPCPermissionDialog.tsx';
import { FeedbackDialog } from '../dialogs/FeedbackDialog.tsx';
import { RatingDialog } from '../dialogs/RatingDialog.tsx';
import { WifiModeSheet } from '../dialogs/WifiModeSheet.tsx';
import { ExitDialog } from '../dialogs/ExitDialog.tsx';
import { MessageDialog } from '../dialogs/MessageDialog.tsx';
import { ReceivePasswordDialog } from '../dialogs/ReceivePasswordDialog.tsx';
import { UpdateDialog } from '../dialogs/UpdateDialog.tsx';
import { ConnectToPcScreen } from './ConnectToPcScreen.tsx';
import { DrawerScreen } from './DrawerScreen.tsx';
import { FilePicker } from '../dialogs/FilePicker.tsx';
import { NoticeDialog } from '../dialogs/NoticeDialog.tsx';
import { PasswordDialog } from '../dialogs/PasswordDialog.tsx';
import { PickSourceSheet } from '../dialogs/PickSourceSheet.tsx';
import { ShareAppDialog } from '../dialogs/ShareAppDialog.tsx';
import { ShareTextDialog } from '../dialogs/ShareTextDialog.tsx';
import { StoragePermissionDialog } from '../dialogs/StoragePermissionDialog.tsx';
import { MultipleFileShareScreen } from './MultipleFileShareScreen.tsx';
import { WebPage } from './WebPage.tsx';
import { WifiIoT } from './WifiIoT.tsx';
import '../send.css';
import { HistoryScreen } from './HistoryScreen.tsx';
import { HowToUseScreen } from './HowToUseScreen.tsx';
import { InviteFriend } from './InviteFriend.tsx';
import { PrivacyPolicy } from './PrivacyPolicy.tsx';
import { HomeScreen } from './HomeScreen.tsx';
import { IntroScreen } from './IntroScreen.tsx';
import { PlaceholderScreen } from './PlaceholderScreen.tsx';
import { QRViewExample } from './QRViewExample.tsx';
import { ReceiveFileViewScreen } from './ReceiveFileViewScreen.tsx';
import { ReceivePage } from './ReceivePage.tsx';
import { SettingsScreen } from './SettingsScreen.tsx';
import { SplashScreen } from './SplashScreen.tsx';

/**
 * Two tables map names to components, and two render functions turn a frame entry into an element.
 * Each looks up the view by name and hands it the entry's data together with an act built from
 * send and the entry's id, so a view never handles send itself. The mapped types make the compiler
 * demand a view for every name, with props that match that name. A name that still has no entry at
 * run time gets a plain fallback showing it.
 */
type ScreenViews = { [S in ScreenName]: (p: ScreenProps<S>) => ReactNode };
/**
 * The same pairing for overlays: a missing name, or a view that expects another overlay's props,
 * fails to compile.
 */
type OverlayViews = { [N in OverlayName]: (p: OverlayProps<N>) => ReactNode };

/**
 * The shorthand makes each key the component's own name, which must equal the screen name in the
 * protocol. Renaming a component here means writing its key out.
 */
const screens: ScreenViews = {
  SplashScreen,
  IntroScreen,
  HomeScreen,
  MultipleFileShareScreen,
  WifiIoT,
  WebPage,
  QRViewExample,
  ReceivePage,
  ReceiveFileViewScreen,
  HistoryScreen,
  DrawerScreen,
  InviteFriend,
  HowToUseScreen,
  PrivacyPolicy,
  ConnectToPcScreen,
  SettingsScreen,
};
/**
 * Overlay names differ from their components, so the keys are written out. One view may serve
 * several names: MessageDialog draws notConnectionDialog and exitTransmissionDialog, and
 * ReceivePasswordDialog draws the receive and inbox password prompts. A change to either shows in
 * both places.
 */
const overlays: OverlayViews = {
  updateDialog: UpdateDialog,
  exitDialog: ExitDialog,
  passwordDialog: PasswordDialog,
  shareAppDialog: ShareAppDialog,
  shareTextDialog: ShareTextDialog,
  filePicker: FilePicker,
  storagePermission: StoragePermissionDialog,
  pickSource: PickSourceSheet,
  iosShareNotice: NoticeDialog,
  receivePasswordDialog: ReceivePasswordDialog,
  notConnectionDialog: MessageDialog,
  exitTransmissionDialog: MessageDialog,
  barCodeDialog: BarCodeDialog,
  ratingDialog: RatingDialog,
  reviewDialog: FeedbackDialog,
  connectToPCPermissionDialog: ConnectToPCPermissionDialog,
  inboxPasswordDialog: ReceivePasswordDialog,
  wifiModeSheet: WifiModeSheet,
};

export function renderScreen<S extends ScreenName>(entry: RouteFrameEntry<S>, send: Send): ReactNode {
  // The types promise a known name, but the entry is data that arrives at run time. hasOwn also
  // ignores inherited keys, so a name like 'constructor' gets the placeholder and not a function
  // from Object.prototype. The placeholder takes send directly, because it has no typed actions of
  // its own.
  if (!Object.hasOwn(screens, entry.screen)) return <PlaceholderScreen name={entry.screen} send={send} />;
  // The annotation ties the looked-up view to the props of this one screen S, so that
  // createElement can check view and act against them.
  const View: FunctionComponent<ScreenProps<S>> = screens[entry.screen];
  // createElement, unlike a plain call of View, lets React treat the view as a component with its
  // own hooks and state. That matters because views such as QRViewExample use both.
  return createElement(View, { view: entry.view, act: actFor(send, entry.id) });
}

export function renderOverlay<N extends OverlayName>(entry: OverlayFrameEntry<N>, send: Send): ReactNode {
  // An unknown overlay shows just its name. Unlike the screen fallback, it offers no control to
  // leave it.
  if (!Object.hasOwn(overlays, entry.name)) return <div className="vm-dialog-body">{entry.name}</div>;
  const View: FunctionComponent<OverlayProps<N>> = overlays[entry.name];
  // The id is this overlay's own, so its actions are told apart from those of the screen beneath
  // it.
  return createElement(View, { view: entry.view, act: actFor(send, entry.id) });
}
