// What the intro and update-prompt views draw and which actions they may call, the theme
// every screen draws with, and the app's logo.
// Types only: the web views import them through the frame protocol.

export interface IntroSlideView {
  title: string;
  subtitle: string;
  description: string;
  /** Asset name of the page's picture; absent draws none. */
  image?: string;
  /** The page's background: the theme's primary colour. */
  background: string;
}

export interface IntroView {
  slides: IntroSlideView[];
  /** The page shown, or the one the slider is moving to. */
  page: number;
  /** The page view's position: whole on a page, fractional between two. */
  position: number;
  /** True while the slider animates between pages (then "Next" is ignored). */
  moving: boolean;
  animationMs: number;
  rightButton: { kind: 'next' | 'done'; text: string };
  dots: { count: number; width: number; margin: number };
  /** The active marker's margins in the dot row, for the page being shown or moved to. */
  marker: { left: number; right: number };
  rtl: boolean;
}

export type IntroActions = {
  next: [];
  done: [];
  goToPage: [page: number];
  /** The user drags the pages: the position under the finger. */
  swipe: [position: number];
  /** The drag ended at this position. */
  swipeEnd: [position: number];
};

export interface UpdateDialogView {
  text: string;
  noThanks: string;
  update: string;
}
export type UpdateDialogActions = { noThanks: []; update: [] };

/** The active look; the app never follows the system setting. */
export type ThemeMode = 'light' | 'dark';

export interface ThemeSet {
  brightness: ThemeMode;
  primary: string;
  background: string;
  canvas: string;
  appBar: { background: string; foreground: string; shadow: false };
  bodyText: string;
  dialogBackground: string;
  popupMenu: string;
  bottomSheet: string;
  accent: string;
  card: string;
  divider: string;
  button: string;
  cursor: string;
  selection: string;
  selectionHandle: string;
  focusedUnderline: string;
  systemBars: { background: string; icons: 'light' | 'dark' };
}

/** `VelmoraLogo`: the first three letters in the brand green, a blank, then the rest. */
export interface LogoView {
  accent: string;
  rest: string;
}

export interface BarCodeDialogView {
  caption: string;
  /** What the QR code encodes. */
  qrText: string;
  /** The QR code as SVG markup (absent until drawn). */
  qrSvg?: string;
  close: string;
  background: 'dark' | 'white';
}

export type BarCodeDialogActions = { close: [] };
