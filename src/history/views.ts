// What the history screen and its QR dialog draw, and the actions they may call.
// Types only: the web views import them through the frame protocol.
import type { AdAreaView } from '../engagement/views.ts';

/** Heights of the list's parts in layout pixels. The view draws each part at exactly its height,
 * so the device can tell which rows a scroll position shows without measuring anything. */
export interface HistoryRowMetrics {
  header: number;
  card: number;
  item: number;
  divider: number;
  receiveAd: number;
}

/** The square box at the start of a card or item row. */
export type BoxView = { kind: 'icon'; icon: string } | { kind: 'count'; text: string };

export interface ItemTileView {
  box: BoxView;
  title: string;
  /** Files only: the path when it exists, else "file not found" (also until the test answers). */
  existence?: { text: string; found: boolean };
  size: string;
  /** Files only: the "open" icon. */
  openIcon?: string;
  /** A computer's files that exist: "Show in folder", beside the tile. */
  showInFolder?: string;
}

export interface CardView {
  kind: 'send' | 'receive';
  id: number;
  /** The date label ("Today" or the date text) when the card starts a new date. */
  header?: string;
  box: BoxView;
  /** The time while open; the transfer's name while closed. */
  title: string;
  /** Send cards being served: the link, under the title. */
  link?: string;
  /** Send cards: the QR icon while served, else the resend icon. */
  action?: { kind: 'qr' | 'resend'; icon: string };
  /** Send cards being served: the "Stop sharing" control. */
  stop?: string;
  /** Receive cards of a receive that did not save every file: the "Resume" control. */
  resume?: string;
  expanded: boolean;
  items: ItemTileView[];
  showDivider: boolean;
}

export type HistoryRowView = { top: number; height: number; position: number } & (
  | { kind: 'card'; key: string; card: CardView }
  /** An ad row; the receive list draws its area, the send list gives it no room. */
  | { kind: 'ad'; key: string; area?: AdAreaView }
);

export type HistoryListView =
  | { state: 'loading' }
  | { state: 'empty'; picture: string; text: string }
  | {
      state: 'list';
      /** Every row's height summed: the scroll range. */
      totalHeight: number;
      /** The rows around the scroll position, in list order; the others are not drawn. */
      rows: HistoryRowView[];
      /** Where the device places the scroll position; `revision` grows when it moves it itself
       * (a card above the viewport closed), and the view then scrolls there. */
      scroll: { top: number; revision: number };
      /** Positions of the rows that come in with the staggered slide-up (the first screen). */
      animateBelow: number;
    };

export interface HistoryTabView {
  label: string;
  icon: string;
}

export interface HistoryView {
  /** The heights every row part is drawn at (`HISTORY_ROW_METRICS`). */
  metrics: HistoryRowMetrics;
  title: string;
  menu: string[];
  tabs: HistoryTabView[];
  selectedTab: number;
  lists: HistoryListView[];
  /** The banner area at the foot of the screen. */
  banner: AdAreaView;
}

export type HistoryActions = {
  back: [];
  selectTab: [tab: number];
  clearHistory: [choice: string];
  /** The list of a tab was scrolled: its scroll position and visible height, and the `revision`
   * of the device's last scroll placement that the view had applied. */
  scrolled: [tab: number, top: number, height: number, revision: number];
  toggleCard: [id: number];
  openItem: [id: number, item: number];
  showItemFolder: [id: number, item: number];
  showQrCode: [id: number];
  resend: [id: number];
  stopSharing: [id: number];
  /** "Resume" on a receive card: the receive screen opens its link again and goes on. */
  resume: [id: number];
};
