// The controller class behind every route and overlay name, for code that drives a screen the way
// its view would (tests, benchmarks, the command line): the lookups answer with that class, so no
// caller casts. Each class is held to its name's contract by the navigator's own typing.
import type { SettingsScreenController } from '../settings/settings-screen-controller.ts';
import type { DrawerScreenController } from '../engagement/drawer-screen-controller.ts';
import type { FeedbackDialogController } from '../engagement/feedback-dialog-controller.ts';
import type { HowToUseScreenController } from '../engagement/how-to-use-screen-controller.ts';
import type { InviteFriendScreenController } from '../engagement/invite-friend-screen-controller.ts';
import type { PrivacyPolicyScreenController } from '../engagement/privacy-policy-screen-controller.ts';
import type { RatingDialogController } from '../engagement/rating-dialog-controller.ts';
import type { QRCodeDialogController } from '../shell/bar-code-dialog.ts';
import type { HistoryScreenController } from '../history/history-screen-controller.ts';
import type { WifiIotController } from '../network/wifi-iot-controller.ts';
import type { ConnectToPCPermissionDialogController } from '../pc/connect-to-pc-permission-dialog-controller.ts';
import type { ConnectToPCScreenController } from '../pc/connect-to-pc-screen-controller.ts';
import type { InboxPasswordDialogController } from '../pc/inbox-password-dialog-controller.ts';
import type { WifiModeSheetController } from '../pc/wifi-mode-sheet-controller.ts';
import type { QRCodeScreenController } from '../receive/qr-code-screen-controller.ts';
import type { MessageDialogController, PasswordDialogController } from '../receive/receive-dialogs.ts';
import type { ReceiveFileViewScreenController } from '../receive/receive-file-view-controller.ts';
import type { ReceivePageController } from '../receive/receive-page-controller.ts';
import type { ExitDialogController } from '../send/exit-dialog-controller.ts';
import type { FilePickerController } from '../send/file-picker-controller.ts';
import type { HomeScreenController } from '../send/home-screen-controller.ts';
import type { NoticeDialogController } from '../send/notice-dialog-controller.ts';
import type { PasswordDialog } from '../send/password-dialog-controller.ts';
import type { ShareAppDialogController } from '../send/share-app-dialog-controller.ts';
import type { MultipleFileShareScreenController } from '../send/share-screen-controller.ts';
import type { ShareTextDialog } from '../send/share-text-dialog-controller.ts';
import type { PickSourceSheet, StoragePermissionDialog } from '../send/storage-permission-controller.ts';
import type { WebPageScreenController } from '../send/web-page-controller.ts';
import type { IntroScreenController } from '../shell/intro-screen-controller.ts';
import type { UpdateDialogController } from '../shell/update-dialog-controller.ts';
import type { AppContracts } from '../ui-kit/contracts.ts';
import type { Navigator, OverlayEntry, RouteEntry } from '../ui-kit/navigator.ts';
import type { OverlayName, RouteName } from '../ui-kit/routes.ts';
import type { SplashScreenController } from './splash-screen-controller.ts';

type ScreenContractControllers = AppContracts['screens'];
type OverlayContractControllers = AppContracts['dialogs'] & AppContracts['sheets'];

/** The class each route builds (`attachScreens`). */
export interface ScreenControllers extends ScreenContractControllers {
  '/loadingScreen': SplashScreenController;
  '/introScreen': IntroScreenController;
  '/howToUse': HowToUseScreenController;
  '/homeScreen': HomeScreenController;
  '/drawerScreen': DrawerScreenController;
  '/inviteFriendScreen': InviteFriendScreenController;
  '/qrViewExample': QRCodeScreenController;
  '/historyScreen': HistoryScreenController;
  '/receivePage': ReceivePageController;
  '/multipleFileShareScreen': MultipleFileShareScreenController;
  '/privacyPolicy': PrivacyPolicyScreenController;
  '/wifiIoTScreen': WifiIotController;
  '/webPage': WebPageScreenController;
  '/receiveFileViewScreen': ReceiveFileViewScreenController;
  '/connectToPCScreen': ConnectToPCScreenController;
  '/settingsScreen': SettingsScreenController;
}

/** The class each dialog and sheet name is shown with. */
export interface OverlayControllers extends OverlayContractControllers {
  updateDialog: UpdateDialogController;
  exitDialog: ExitDialogController;
  passwordDialog: PasswordDialog;
  shareAppDialog: ShareAppDialogController;
  shareTextDialog: ShareTextDialog;
  filePicker: FilePickerController;
  storagePermission: StoragePermissionDialog;
  pickSource: PickSourceSheet;
  iosShareNotice: NoticeDialogController;
  barCodeDialog: QRCodeDialogController;
  receivePasswordDialog: PasswordDialogController;
  notConnectionDialog: MessageDialogController;
  exitTransmissionDialog: MessageDialogController;
  ratingDialog: RatingDialogController;
  reviewDialog: FeedbackDialogController;
  connectToPCPermissionDialog: ConnectToPCPermissionDialogController;
  inboxPasswordDialog: InboxPasswordDialogController;
  wifiModeSheet: WifiModeSheetController;
}

/** The controller of the topmost entry of this route, if the route is on the stack. */
export function controllerAt<R extends RouteName>(
  navigator: Navigator,
  route: R,
): ScreenControllers[R] | undefined {
  const entry = navigator.stack.findLast(
    (e): e is RouteEntry => e.kind === 'route' && e.route.name === route,
  );
  return entry?.controller as ScreenControllers[R] | undefined;
}

/** The controller of the topmost dialog or sheet shown under this name, if one is open. */
export function overlayAt<N extends OverlayName>(
  navigator: Navigator,
  name: N,
): OverlayControllers[N] | undefined {
  const entry = navigator.stack.findLast((e): e is OverlayEntry => e.kind !== 'route' && e.name === name);
  return entry?.controller as OverlayControllers[N] | undefined;
}

/** The controller of the topmost route when it is this route. */
export function screenOnTop<R extends RouteName>(
  navigator: Navigator,
  route: R,
): ScreenControllers[R] | undefined {
  const top = navigator.topRoute;
  return top?.route.name === route ? (top.controller as ScreenControllers[R]) : undefined;
}

/** The controller of the top of the stack when it is the dialog or sheet of this name. */
export function overlayOnTop<N extends OverlayName>(
  navigator: Navigator,
  name: N,
): OverlayControllers[N] | undefined {
  const top = navigator.top;
  return top && top.kind !== 'route' && top.name === name
    ? (top.controller as OverlayControllers[N])
    : undefined;
}
