// The frame protocol between the device and its screen in the browser: what the device streams
// (the stack with every screen's view model, overlays, toasts, theme, layout) and what the browser
// sends back (named actions of one stack entry, Back, taps outside, its size). The web views import
// every type they use from here and from nowhere else.
import type { WifiIotActions, WifiIotView } from '../network/wifi-iot-view.ts';
import type {
  BarCodeDialogActions,
  BarCodeDialogView,
  HistoryActions,
  HistoryView,
} from '../history/history-view.ts';
import type {
  FeedbackDialogActions,
  FeedbackDialogView,
  RatingDialogActions,
  RatingDialogView,
} from '../engagement/rating-view.ts';
import type {
  DrawerActions,
  DrawerView,
  HowToUseActions,
  HowToUseView,
  InviteActions,
  InviteView,
  PrivacyActions,
  PrivacyView,
} from '../engagement/side-screen-views.ts';
import type {
  ConnectToPcActions,
  ConnectToPcView,
  PermissionDialogActions,
  PermissionDialogView,
  WifiModeSheetActions,
  WifiModeSheetView,
} from '../pc/connect-to-pc-view.ts';
import type { ReceiveFileViewScreenActions, ReceiveFileViewScreenView } from '../receive/file-view.ts';
import type { QRViewExampleActions, QRViewExampleView } from '../receive/qr-scanner-view.ts';
import type {
  MessageDialogActions,
  MessageDialogView,
  PasswordDialogActions,
  PasswordDialogView,
} from '../receive/receive-dialogs.ts';
import type { ReceivePageActions, ReceivePageView } from '../receive/receive-view.ts';
import type { ExitDialogActions, ExitDialogView, HomeActions, HomeView } from '../send/home-view.ts';
import type * as Send from '../send/send-views.ts';
import type {
  IntroActions,
  IntroView,
  SplashActions,
  SplashView,
  UpdateDialogActions,
  UpdateDialogView,
} from '../shell/screen-views.ts';
import type { ThemeMode, ThemeSet } from '../shell/theme-data.ts';
import type { RouteName, Transition } from '../ui-kit/routes.ts';
import type { ScreenLayout } from '../ui-kit/scaling.ts';

export type * from '../engagement/rating-view.ts';
export type * from '../engagement/side-screen-views.ts';
export type * from '../network/wifi-iot-view.ts';
export type * from '../history/history-view.ts';
export type * from '../pc/connect-to-pc-view.ts';
export type * from '../receive/file-view.ts';
export type * from '../receive/qr-scanner-view.ts';
export type {
  MessageDialogActions,
  MessageDialogView,
  PasswordDialogActions,
  PasswordDialogView,
} from '../receive/receive-dialogs.ts';
export type * from '../receive/receive-view.ts';
export type * from '../send/home-view.ts';
export type * from '../send/send-views.ts';
export type * from '../shell/screen-views.ts';
export type { ThemeMode, ThemeSet } from '../shell/theme-data.ts';
export type { RouteName, Transition } from '../ui-kit/routes.ts';
export type { ScreenLayout, Viewport } from '../ui-kit/scaling.ts';

/** A screen's or dialog's contract: its view model and its actions' argument lists. */
export interface Contract<View, Actions extends Record<string, unknown[]>> {
  view: View;
  actions: Actions;
}

/** Screens by the name the route table gives them. */
export interface ScreenContracts {
  SplashScreen: Contract<SplashView, SplashActions>;
  IntroScreen: Contract<IntroView, IntroActions>;
  HomeScreen: Contract<HomeView, HomeActions>;
  MultipleFileShareScreen: Contract<Send.ShareScreenView, Send.ShareScreenActions>;
  WifiIoT: Contract<WifiIotView, WifiIotActions>;
  WebPage: Contract<Send.WebPageView, Send.WebPageActions>;
  HistoryScreen: Contract<HistoryView, HistoryActions>;
  QRViewExample: Contract<QRViewExampleView, QRViewExampleActions>;
  ReceivePage: Contract<ReceivePageView, ReceivePageActions>;
  ReceiveFileViewScreen: Contract<ReceiveFileViewScreenView, ReceiveFileViewScreenActions>;
  DrawerScreen: Contract<DrawerView, DrawerActions>;
  InviteFriend: Contract<InviteView, InviteActions>;
  HowToUseScreen: Contract<HowToUseView, HowToUseActions>;
  PrivacyPolicy: Contract<PrivacyView, PrivacyActions>;
  ConnectToPcScreen: Contract<ConnectToPcView, ConnectToPcActions>;
}

/** Dialogs and sheets by name. */
export interface OverlayContracts {
  updateDialog: Contract<UpdateDialogView, UpdateDialogActions>;
  exitDialog: Contract<ExitDialogView, ExitDialogActions>;
  passwordDialog: Contract<Send.SharePasswordView, Send.SharePasswordActions>;
  shareAppDialog: Contract<Send.ShareAppView, Send.ShareAppActions>;
  shareTextDialog: Contract<Send.ShareTextView, Send.ShareTextActions>;
  filePicker: Contract<Send.FilePickerView, Send.FilePickerActions>;
  storagePermission: Contract<Send.StoragePermissionView, Send.StoragePermissionActions>;
  pickSource: Contract<Send.PickSourceView, Send.PickSourceActions>;
  iosShareNotice: Contract<Send.NoticeDialogView, Send.NoticeDialogActions>;
  barCodeDialog: Contract<BarCodeDialogView, BarCodeDialogActions>;
  receivePasswordDialog: Contract<PasswordDialogView, PasswordDialogActions>;
  notConnectionDialog: Contract<MessageDialogView, MessageDialogActions>;
  exitTransmissionDialog: Contract<MessageDialogView, MessageDialogActions>;
  ratingDialog: Contract<RatingDialogView, RatingDialogActions>;
  reviewDialog: Contract<FeedbackDialogView, FeedbackDialogActions>;
  connectToPCPermissionDialog: Contract<PermissionDialogView, PermissionDialogActions>;
  wifiModeSheet: Contract<WifiModeSheetView, WifiModeSheetActions>;
}

export interface RouteFrameEntry {
  kind: 'route';
  id: number;
  route: RouteName;
  screen: string;
  transition: Transition;
  durationMs: number;
  view: unknown;
}

export interface OverlayFrameEntry {
  kind: 'dialog' | 'sheet';
  id: number;
  name: string;
  dismissible: boolean;
  view: unknown;
}

export type FrameEntry = RouteFrameEntry | OverlayFrameEntry;

export interface FrameToast {
  id: number;
  text: string;
  kind: 'toast' | 'snackbar';
  action?: string;
}

export interface Frame {
  /** Grows with every frame of one device run. */
  seq: number;
  title: string;
  locale: string;
  /** Bottom first: routes, dialogs and sheets in stack order. */
  stack: FrameEntry[];
  toasts: FrameToast[];
  theme: { mode: ThemeMode; set: ThemeSet };
  screen: ScreenLayout & { systemOverlaysVisible: boolean };
  /** The app was left: the device is stopping. */
  stopped: boolean;
}

export type ServerMessage = { type: 'frame'; frame: Frame };

export type ClientMessage =
  | { type: 'action'; entryId: number; action: string; args: unknown[] }
  | { type: 'back' }
  | { type: 'tapOutside'; entryId: number }
  | { type: 'viewport'; width: number; height: number };

/** The first message on the frame socket: the access key of the address the screen was opened at. */
export interface KeyMessage {
  type: 'key';
  key: string;
}

/** Where the browser opens the frame stream. */
export const FRAME_SOCKET_PATH = '/frames';

/** The fragment parameter of the printed address that carries the access key. */
export const ACCESS_KEY_PARAM = 'token';

/** Close code of a frame socket whose key is missing or wrong: only the printed address helps. */
export const KEY_REFUSED_CLOSE = 4403;
