// What the drawer, invite, how-to-use and privacy-policy screens draw, and the actions they may call.
// Plain types only: the web views import them through the frame protocol.
import type { LogoView } from '../shell/screen-views.ts';
import type { AdAreaView } from './ad-area.ts';
import type { BrowserPageRequest } from './browser-page.ts';
import type { ShareOutcome, ShareSheetRequest } from './share-sheet.ts';

export type { AdAreaView } from './ad-area.ts';
export type { ShimmerShape, ShimmerView } from './shimmer-effect-ads.ts';
export type { ShareOutcome, ShareSheetRequest } from './share-sheet.ts';
export type { BrowserPageRequest } from './browser-page.ts';

export type DrawerRow = 'inviteFriends' | 'rateUs' | 'howToUse' | 'privacyPolicy';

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
  offline: { title: string; subtitle: string; button: string };
  online: { title: string; subtitle: string; shareLink: string; qrCode: string };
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
