// The frame protocol between the device and its screen in the browser: what the device streams
// (the stack with every screen's view model, overlays, toasts, theme, layout) and what the browser
// sends back (named actions of one stack entry, Back, taps outside, its size). The web views import
// every type they use from here and from nowhere else.
import type * as Shell from '../shell/views.ts';
import type { OverlayName, RouteName, ScreenName } from '../ui-kit/routes.ts';
import type { OverlayContracts, ScreenContracts } from './contracts.ts';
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

export type { Contract } from '../ui-kit/routes.ts';
export type { OverlayContracts, ScreenContracts } from './contracts.ts';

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
