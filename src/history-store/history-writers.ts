// Who writes what: the rows each event puts into the history, so screens and commands only call
// these. Times are milliseconds since the epoch in decimal digits; every value is text.
import { type SharingObject, SharingObjectType, sharingTypeText } from '../sharing/types.ts';
import type { DBHelper } from './dbhelper.ts';
import type { History, HistoryData } from './records.ts';

/** Milliseconds as decimal digits, without sign, fraction or leading zeros. */
export function timeText(ms: number): string {
  return String(Math.max(0, Math.trunc(ms)));
}

export function sendHistory(link: string, items: readonly SharingObject[], now: number): History {
  return {
    historyType: 'send',
    uri: link,
    timestamp: timeText(now),
    storagePath: items.at(-1)?.name ?? '',
    historyDataListLength: String(items.length),
    serviceOn: 'true',
  };
}

export function sendItemData(historyId: number, item: SharingObject): HistoryData {
  return {
    historyId: String(historyId),
    historyType: 'send',
    type: sharingTypeText(item.type),
    data: item.data,
    name: item.name,
    // Items built without a time or byte total store "" rather than a NULL that no reader accepts.
    time: item.time ?? '',
    storagePath: '',
    fileSize: item.fileSize,
    totalFileBytes: item.type === SharingObjectType.file ? (item.totalFileBytes ?? '') : '',
  };
}

/**
 * Records a send whose link is complete: the transfer row, then one item row per item in list
 * order. Answers the transfer id.
 */
export async function recordSend(
  db: DBHelper,
  link: string,
  items: readonly SharingObject[],
  now: number,
): Promise<number> {
  const id = await db.addHistory(sendHistory(link, items, now));
  await db.addHistoryDataList(items.map((item) => sendItemData(id, item)));
  return id;
}

function receiveHistory(now: number, storagePath: string, count: string, from = ''): History {
  return {
    historyType: 'receive',
    uri: from,
    timestamp: timeText(now),
    storagePath,
    historyDataListLength: count,
    serviceOn: 'false',
  };
}

function receiveItemData(historyId: number, type: SharingObjectType, now: number): HistoryData {
  return {
    historyId: String(historyId),
    historyType: 'receive',
    type: sharingTypeText(type),
    data: '',
    name: '',
    time: timeText(now),
    storagePath: '',
    fileSize: '',
    totalFileBytes: '',
  };
}

/**
 * A receive of files starts: its transfer row, with no items yet. Answers the transfer id. Files a
 * computer sent to this device keep the sender's address (`from`) where a send keeps its link.
 */
export function recordReceiveStarted(db: DBHelper, now: number, from = ''): Promise<number> {
  return db.addHistory(receiveHistory(now, '', '', from));
}

export interface ReceivedFile {
  transferId: number;
  /** Where the file was saved. */
  savedPath: string;
  /** The size text shown for the item on the sender's page, as read there. */
  pageSizeText: string;
  byteTotal: number;
  /** Files of this receive completed so far, this one included. */
  savedCount: number;
  now: number;
}

/** One received file is complete: its item row, then the transfer row's latest path and count. */
export async function recordReceivedFile(db: DBHelper, file: ReceivedFile): Promise<void> {
  const item = receiveItemData(file.transferId, SharingObjectType.file, file.now);
  await db.addReceivedItem(
    {
      ...item,
      storagePath: file.savedPath,
      fileSize: file.pageSizeText,
      totalFileBytes: String(file.byteTotal),
    },
    String(file.savedCount),
    file.transferId,
  );
}

/** Received files placed together: their item rows, then the transfer row's latest path and count. */
export async function recordReceivedFiles(
  db: DBHelper,
  transferId: number,
  received: readonly Omit<ReceivedFile, 'transferId' | 'savedCount'>[],
  savedCount: number,
): Promise<void> {
  const rows = received.map((file) => ({
    ...receiveItemData(transferId, SharingObjectType.file, file.now),
    storagePath: file.savedPath,
    fileSize: file.pageSizeText,
    totalFileBytes: String(file.byteTotal),
  }));
  await db.addReceivedItems(rows, String(savedCount), transferId);
}

/**
 * A text was received: its transfer row and its one item row, both holding the text as it arrived.
 * (Rows written by earlier versions hold it without its blanks; they read the same way.)
 */
export async function recordTextReceived(db: DBHelper, text: string, now: number): Promise<number> {
  const id = await db.addHistory(receiveHistory(now, text, '1'));
  await db.addHistoryData({ ...receiveItemData(id, SharingObjectType.text, now), storagePath: text });
  return id;
}

/** At every start: no send of an earlier run is still being served. Answers how many marks changed. */
export function resetServingMarks(db: DBHelper): Promise<number> {
  return db.updateHistoryServiceOn();
}

/** "Clear History": every transfer and every item. */
export function clearHistory(db: DBHelper): Promise<void> {
  return db.deleteHistoryAndHistoryData();
}
