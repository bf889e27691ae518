// What the engagement screens and dialogs draw (drawer, invite, how-to-use, privacy policy, the
// rating and feedback dialogs, ad areas), and the actions they may call.
// Types only: the web views import them through the frame protocol.
import type { LogoView } from '../shell/views.ts';

/** The kinds of ad a placement shows. */
export type AdKind = 'banner' | 'largeNative' | 'smallNative';

/** One skeleton shape: x and width in percent of the area's width, y and height in pixels. */
export interface ShimmerShape {
  x: number;
  y: number;
  width: number;
  height: number;
  radius: number;
}

export interface ShimmerView {
  kind: 'banner' | 'largeNative';
  periodMs: number;
  direction: 'leftToRight';
  base: string;
  highlight: string;
  height: number;
  shapes: ShimmerShape[];
}

/** What an ad area draws: the ad once it has loaded, the skeleton while it loads, or nothing. */
export type AdAreaView =
  | {
      state: 'ad';
      kind: AdKind;
      /** Banners span the width; native ads are centred. */
      layout: 'fullWidth' | 'centred';
      background: string | undefined;
      height: number;
    }
  | { state: 'placeholder'; shimmer: ShimmerView }
  | { state: 'nothing' };

/** A text for the platform share sheet; new for every request, so the view opens each one once. */
export interface ShareSheetRequest {
  id: number;
  text: string;
  subject: string;
}

/** How the view delivered a request: the sheet opened, the text went to the clipboard, or neither. */
export type ShareOutcome = 'shared' | 'copied' | 'failed';

/** A web page to open in a new tab; new for every request, so the view opens each one once. */
export interface BrowserPageRequest {
  id: number;
  url: string;
}

export type DrawerRow =
  'connectToPC' | 'settings' | 'inviteFriends' | 'rateUs' | 'howToUse' | 'privacyPolicy';

export interface DrawerView {
  logo: LogoView;
  rows: { id: DrawerRow; label: string; icon: string }[];
  ad: AdAreaView;
  version: string;
  share?: ShareSheetRequest;
  /** A web page to open in a new tab ("Rate us"). */
  page?: BrowserPageRequest;
}

export type DrawerActions = {
  close: [];
  tapRow: [row: DrawerRow];
  /** A horizontal swipe over the screen ended with this velocity (positive: to the right). */
  swipeEnd: [velocityX: number];
  shareSheetClosed: [id: number, outcome: ShareOutcome];
  pageOpened: [id: number, opened: boolean];
};

export interface InviteView {
  title: string;
  /** `install`: a computer's line on how the package it sends is installed. */
  offline: { title: string; subtitle: string; button: string; install?: string };
  /** The store's link and QR code; a computer has no store to offer. */
  online?: { title: string; subtitle: string; shareLink: string; qrCode: string };
  ad: AdAreaView;
  share?: ShareSheetRequest;
}

export type InviteActions = {
  shareWiFiClick: [];
  shareLinkClick: [];
  shareQRcodeClick: [];
  shareSheetClosed: [id: number, outcome: ShareOutcome];
  back: [];
};

/** One run of a rich-text line: bold or in the regular text colour. */
export interface TextRun {
  text: string;
  bold?: boolean;
}

export interface HowToUseMethod {
  image: string;
  steps: TextRun[][];
}

export interface HowToUseView {
  title: string;
  note: TextRun[];
  intro: string;
  methods: HowToUseMethod[];
  separator: string;
  textColour: string;
  noteBackground: string;
  banner: AdAreaView;
}

export type HowToUseActions = { back: [] };

export type PrivacyBody =
  | { kind: 'disconnected'; text: string }
  | {
      kind: 'page';
      url: string;
      channel: string;
      loading: boolean;
      /** Many sites refuse to be shown inside another page: the way out to the browser. */
      outside: { hint: string; button: string };
    };

export interface PrivacyView {
  title: string;
  body: PrivacyBody;
}

export type PrivacyActions = {
  /** The embedded page finished loading. */
  pageFinished: [];
  /** A message the page posted to the "Toaster" channel. */
  toaster: [message: string];
  openInBrowser: [];
  back: [];
};

export interface RatingDialogView {
  image: string;
  headline: string;
  line: string;
  stars: { count: number; selected: number; colour: string };
  /** Under the stars: the arrow line for 0 to 4 stars, the store line for 5. */
  hint: { kind: 'arrow'; text: string; arrow: string } | { kind: 'store'; text: string };
  rateButton: string;
  slideFrom: 'left';
  durationMs: number;
}

export type RatingDialogActions = {
  /** A tap or a drag over the stars: 1 to 5 whole stars. */
  selectStars: [stars: number];
  rate: [];
};

export interface FeedbackReason {
  id: number;
  title: string;
  ticked: boolean;
}

export interface FeedbackDialogView {
  title: string;
  reasons: FeedbackReason[];
  othersLabel: string;
  /** What the "Others" field holds. */
  others: string;
  lines: number;
  buttons: { cancel: string; submit: string };
  slideFrom: 'left';
  durationMs: number;
}

export type FeedbackDialogActions = {
  toggle: [id: number];
  input: [text: string];
  cancel: [];
  submit: [];
};
