// The cards of the two history tabs: one `SendHistoryCard` or `ReceiveHistoryCard` per transfer,
// opened into item tiles. A card's open state and loaded items live only while it is drawn.
import { SHOW_IN_FOLDER } from '../shell/show-in-folder.ts';
import type { DeviceKind } from '../platform/platform.ts';
import { extensionOf, getExtensionAndIconAndFolderPath } from '../sharing/file-catalogue.ts';
import { itemFilePath } from '../sharing/item-file.ts';
import { SharingObjectType, sharingTypeFromText } from '../sharing/types.ts';
import { clockText, dateText, timestampMs } from './history-dates.ts';
import type { BoxView, CardView, ItemTileView } from './views.ts';
import { HISTORY_ROW_METRICS } from './row-metrics.ts';
import type { History, HistoryData } from '../history-store/records.ts';
import { visibleMarks } from '../ui-kit/printable.ts';

export const HistoryIcons = {
  sendTab: 'assetsnew/commonIcon/sendhistorypage.svg',
  receiveTab: 'assetsnew/commonIcon/receivehistorypage.svg',
  noRecord: 'assetsnew/commonIcon/norecodefound.svg',
  qrCode: 'assetsnew/commonIcon/qrcode.svg',
  resend: 'assetsnew/commonIcon/resend.svg',
  open: 'assetsnew/commonIcon/open.svg',
  text: 'assetsnew/extensionImage/messenge.svg',
} as const;

export const FILE_NOT_FOUND = 'file not found';
export const STOP_SHARING = 'Stop sharing';
export const RESUME = 'Resume';

/** Whether a stored item is a text: its stored kind read back by the sharing rule. */
export function isTextItem(item: Pick<HistoryData, 'type'>): boolean {
  return sharingTypeFromText(item.type) === SharingObjectType.text;
}

/** One card's state while it is drawn: open or closed, and the items loaded when it was opened. */
export class CardState {
  isExpanded = false;
  historyDataList: HistoryData[] = [];
  /** Whether each item's file exists; absent until the test has answered. */
  found: (boolean | undefined)[] = [];
}

/** What every card of one list needs to know about its surroundings. */
export interface CardContext {
  os: DeviceKind;
  timeZone: string;
  /** The date text of the current time. */
  today: string;
}

/** The date text of a transfer; "" for a timestamp that is not a number (no such row is written). */
export function historyDate(history: History, timeZone: string): string {
  const ms = timestampMs(history.timestamp);
  return ms === undefined ? '' : dateText(ms, timeZone);
}

function categoryIcon(context: CardContext, fileName: string): string {
  const catalogue = { os: context.os, documentsDir: '' };
  return getExtensionAndIconAndFolderPath(catalogue, extensionOf(fileName), 'ExtensionImageForMobile');
}

/** The part after the last "/". */
function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** Where a card's item file is: the sent file, or where the received file was saved. */
export function cardItemFile(kind: 'send' | 'receive', item: HistoryData): string {
  return kind === 'send' ? itemFilePath(item.data) : item.storagePath;
}

export function itemTile(
  context: CardContext,
  kind: 'send' | 'receive',
  item: HistoryData,
  found: boolean | undefined,
): ItemTileView {
  const title = visibleMarks(kind === 'send' ? item.name : lastSegment(item.storagePath));
  const size = item.fileSize;
  if (isTextItem(item)) return { box: { kind: 'icon', icon: HistoryIcons.text }, title, size };
  const path = kind === 'send' ? item.data : item.storagePath;
  return {
    box: { kind: 'icon', icon: categoryIcon(context, kind === 'send' ? item.name : item.storagePath) },
    title,
    existence: found ? { text: visibleMarks(path), found: true } : { text: FILE_NOT_FOUND, found: false },
    size,
    openIcon: HistoryIcons.open,
    ...(found && context.os === 'desktop' ? { showInFolder: SHOW_IN_FOLDER } : {}),
  };
}

export interface CardPlace {
  index: number;
  previousDate: string;
  showDivider: boolean;
  /** A receive that did not save every file and can go on. */
  resumable?: boolean;
}

/** Whether the card starts a new date (and so shows a date header). */
export function hasDateHeader(date: string, place: Pick<CardPlace, 'index' | 'previousDate'>): boolean {
  return place.index === 0 || date !== place.previousDate;
}

/** The card's height in layout pixels: header, tile, open items, divider. */
export function cardHeight(header: boolean, state: CardState | undefined, showDivider: boolean): number {
  const m = HISTORY_ROW_METRICS;
  const items = state?.isExpanded ? state.historyDataList.length : 0;
  return (header ? m.header : 0) + m.card + items * m.item + (showDivider ? m.divider : 0);
}

export function cardView(
  context: CardContext,
  history: History,
  place: CardPlace,
  state: CardState | undefined,
): CardView {
  const kind = history.historyType === 'send' ? 'send' : 'receive';
  const date = historyDate(history, context.timeZone);
  const ms = timestampMs(history.timestamp);
  const expanded = state?.isExpanded ?? false;
  const box: BoxView =
    history.historyDataListLength === '0'
      ? { kind: 'icon', icon: categoryIcon(context, history.storagePath) }
      : { kind: 'count', text: `${history.historyDataListLength}\nFiles` };
  const closedTitle = visibleMarks(kind === 'send' ? history.storagePath : lastSegment(history.storagePath));
  const served = history.serviceOn === 'true';
  const view: CardView = {
    kind,
    id: history.id ?? 0,
    box,
    title: expanded ? (ms === undefined ? '' : clockText(ms, context.timeZone)) : closedTitle,
    expanded,
    items: expanded
      ? (state?.historyDataList ?? []).map((item, i) => itemTile(context, kind, item, state?.found[i]))
      : [],
    showDivider: place.showDivider,
  };
  if (hasDateHeader(date, place)) view.header = date === context.today ? 'Today' : date;
  if (kind === 'receive' && place.resumable) view.resume = RESUME;
  if (kind === 'send') {
    if (served) {
      view.link = history.uri;
      view.stop = STOP_SHARING;
    }
    view.action = served
      ? { kind: 'qr', icon: HistoryIcons.qrCode }
      : { kind: 'resend', icon: HistoryIcons.resend };
  }
  return view;
}
