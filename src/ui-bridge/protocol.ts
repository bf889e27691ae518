// The frame protocol between the device and its screen in the browser: what the device streams
// (the stack with every screen's view model, overlays, toasts, theme, layout) and what the browser
// sends back (named actions of one stack entry, Back, taps outside, its size). The web views import
// every type they use from here and from nowhere else.
import type * as AppViews from '../app/views.ts';
import type * as Engagement from '../engagement/views.ts';
import type * as History from '../history/views.ts';
import type * as Network from '../network/views.ts';
import type * as Pc from '../pc/views.ts';
import type * as Receive from '../receive/views.ts';
import type * as Send from '../send/views.ts';
import type * as Settings from '../settings/views.ts';
import type * as Shell from '../shell/views.ts';
import type { OverlayName, RouteName, ScreenName } from '../ui-kit/routes.ts';
import type * as UiKit from '../ui-kit/views.ts';

// The view types of every subsystem: one views.ts each, types only.
export type * from '../app/views.ts';
export type * from '../engagement/views.ts';
export type * from '../history/views.ts';
export type * from '../network/views.ts';
export type * from '../pc/views.ts';
export type * from '../receive/views.ts';
export type * from '../send/views.ts';
export type * from '../settings/views.ts';
export type * from '../shell/views.ts';
export type * from '../ui-kit/views.ts';
export type { DialogName, OverlayName, RouteName, ScreenName, SheetName } from '../ui-kit/routes.ts';

/** A screen's or dialog's contract: its view model and its actions' argument lists. */
export interface Contract<View, Actions extends Record<string, unknown[]>> {
  view: View;
  actions: Actions;
}

/** A contract for every name of `Names` and for nothing else. */
type ContractsOf<
  Names extends string,
  M extends Record<Names, AnyContract> & Record<Exclude<keyof M, Names>, never>,
> = M;
type AnyContract = Contract<unknown, Record<string, unknown[]>>;

/** Screens by the name the route table gives them. */
export type ScreenContracts = ContractsOf<
  ScreenName,
  {
    SplashScreen: Contract<AppViews.SplashView, AppViews.SplashActions>;
    IntroScreen: Contract<Shell.IntroView, Shell.IntroActions>;
    HomeScreen: Contract<Send.HomeView, Send.HomeActions>;
    MultipleFileShareScreen: Contract<Send.ShareScreenView, Send.ShareScreenActions>;
    WifiIoT: Contract<Network.WifiIotView, Network.WifiIotActions>;
    WebPage: Contract<Send.WebPageView, Send.WebPageActions>;
    HistoryScreen: Contract<History.HistoryView, History.HistoryActions>;
    QRViewExample: Contract<Receive.QRViewExampleView, Receive.QRViewExampleActions>;
    ReceivePage: Contract<Receive.ReceivePageView, Receive.ReceivePageActions>;
    ReceiveFileViewScreen: Contract<Receive.ReceiveFileViewScreenView, Receive.ReceiveFileViewScreenActions>;
    DrawerScreen: Contract<Engagement.DrawerView, Engagement.DrawerActions>;
    InviteFriend: Contract<Engagement.InviteView, Engagement.InviteActions>;
    HowToUseScreen: Contract<Engagement.HowToUseView, Engagement.HowToUseActions>;
    PrivacyPolicy: Contract<Engagement.PrivacyView, Engagement.PrivacyActions>;
    ConnectToPcScreen: Contract<Pc.ConnectToPcView, Pc.ConnectToPcActions>;
    SettingsScreen: Contract<Settings.SettingsView, Settings.SettingsActions>;
  }
>;

/** Dialogs and sheets by the names the overlay table gives them. */
export type OverlayContracts = ContractsOf<
  OverlayName,
  {
    updateDialog: Contract<Shell.UpdateDialogView, Shell.UpdateDialogActions>;
    exitDialog: Contract<Send.ExitDialogView, Send.ExitDialogActions>;
    passwordDialog: Contract<Send.SharePasswordView, Send.SharePasswordActions>;
    shareAppDialog: Contract<Send.ShareAppView, Send.ShareAppActions>;
    shareTextDialog: Contract<Send.ShareTextView, Send.ShareTextActions>;
    filePicker: Contract<Send.FilePickerView, Send.FilePickerActions>;
    storagePermission: Contract<Send.StoragePermissionView, Send.StoragePermissionActions>;
    pickSource: Contract<Send.PickSourceView, Send.PickSourceActions>;
    iosShareNotice: Contract<Send.NoticeDialogView, Send.NoticeDialogActions>;
    barCodeDialog: Contract<Shell.BarCodeDialogView, Shell.BarCodeDialogActions>;
    receivePasswordDialog: Contract<Receive.PasswordDialogView, Receive.PasswordDialogActions>;
    notConnectionDialog: Contract<Receive.MessageDialogView, Receive.MessageDialogActions>;
    exitTransmissionDialog: Contract<Receive.MessageDialogView, Receive.MessageDialogActions>;
    ratingDialog: Contract<Engagement.RatingDialogView, Engagement.RatingDialogActions>;
    reviewDialog: Contract<Engagement.FeedbackDialogView, Engagement.FeedbackDialogActions>;
    connectToPCPermissionDialog: Contract<Pc.PermissionDialogView, Pc.PermissionDialogActions>;
    inboxPasswordDialog: Contract<Pc.InboxPasswordDialogView, Pc.InboxPasswordDialogActions>;
    wifiModeSheet: Contract<Pc.WifiModeSheetView, Pc.WifiModeSheetActions>;
  }
>;

/** A route on the stack: the screen that draws it and that screen's view model. */
export type RouteFrameEntry<S extends ScreenName = ScreenName> = {
  [K in S]: {
    kind: 'route';
    id: number;
    route: RouteName;
    screen: K;
    transition: UiKit.Transition;
    durationMs: number;
    view: ScreenContracts[K]['view'];
  };
}[S];

/** A dialog or sheet on the stack, with its view model. */
export type OverlayFrameEntry<N extends OverlayName = OverlayName> = {
  [K in N]: {
    kind: 'dialog' | 'sheet';
    id: number;
    name: K;
    dismissible: boolean;
    view: OverlayContracts[K]['view'];
  };
}[N];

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
  theme: { mode: Shell.ThemeMode; set: Shell.ThemeSet };
  screen: UiKit.ScreenLayout & { systemOverlaysVisible: boolean };
  /** The app was left: the device is stopping. */
  stopped: boolean;
  /** The latest things to tell of while the tab is hidden, oldest first (ids grow). */
  notices: { id: number; text: string }[];
}

export type ServerMessage = { type: 'frame'; frame: Frame };

export type ClientMessage =
  | { type: 'action'; entryId: number; action: string; args: unknown[] }
  | { type: 'back' }
  | { type: 'tapOutside'; entryId: number }
  | { type: 'viewport'; width: number; height: number }
  | { type: 'visibility'; visible: boolean };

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
