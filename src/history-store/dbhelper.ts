// `DBHelper`: the history store handle. It holds no state of its own; every handle of a device runs
// its statements on the device's one shared connection, in the order they are issued. Values
// always travel as bound parameters.
import type Database from 'better-sqlite3';
import type { Platform } from '../platform/platform.ts';
import { AppLog, type Log } from '../ui-kit/log.ts';
import { type Connection, openConnection, openedConnection } from './history-connection.ts';
import {
  History,
  HistoryData,
  HISTORY_DATA_FIELDS,
  HISTORY_FIELDS,
  type HistoryDataRow,
  type Row,
} from './records.ts';

const SQL = {
  insertHistory:
    'INSERT INTO history (id, historyType, uri, timestamp, storagePath, historyDataListLength, serviceOn) VALUES (NULL, ?, ?, ?, ?, ?, ?)',
  insertHistoryData:
    'INSERT INTO historyData (id, historyId, historyType, type, data, name, time, storagePath, fileSize, totalFileBytes) VALUES (NULL, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  updateHistory: 'UPDATE history SET storagePath = ?,historyDataListLength = ? WHERE id = ?',
  updateServiceOn: 'UPDATE history SET serviceOn = ? WHERE serviceOn = ?',
  updateServiceOnOf: 'UPDATE history SET serviceOn = ? WHERE id = ?',
  selectHistory:
    'SELECT id, historyType, uri, timestamp, storagePath, historyDataListLength, serviceOn FROM history WHERE historyType = ? ORDER BY timestamp ASC, id ASC',
  selectHistoryById:
    'SELECT id, historyType, uri, timestamp, storagePath, historyDataListLength, serviceOn FROM history WHERE id = ?',
  selectNewestHistory:
    'SELECT id, historyType, uri, timestamp, storagePath, historyDataListLength, serviceOn FROM history WHERE historyType = ? ORDER BY timestamp DESC, id DESC LIMIT ?',
  selectHistoryData:
    'SELECT id, historyId, historyType, type, data, name, time, storagePath, fileSize, totalFileBytes FROM historyData WHERE historyId =?',
  selectAllHistoryData:
    'SELECT id, historyId, historyType, type, data, name, time, storagePath, fileSize, totalFileBytes FROM historyData ORDER BY id',
  selectFileItem:
    "SELECT id FROM historyData WHERE type = 'SharingObjectType.file' AND storagePath IN (?, ?) LIMIT 1",
  deleteHistory: 'delete from history',
  deleteHistoryData: 'delete from historyData',
} as const;

/**
 * The history screen reads every transfer at each visit: past this many, rows are not logged one by
 * one, so a long history does not fill the log (and push out everything before it) at each visit.
 */
const LOGGED_ROWS = 20;

type Statements = { [K in keyof typeof SQL]: Database.Statement<unknown[]> };

const prepared = new WeakMap<Connection, Statements>();

function statements(db: Connection): Statements {
  let s = prepared.get(db);
  if (!s) {
    s = Object.fromEntries(Object.entries(SQL).map(([k, sql]) => [k, db.prepare(sql)])) as Statements;
    prepared.set(db, s);
  }
  return s;
}

/** `addHistory` or `addHistoryData` before the device's history was opened. */
export class HistoryNotOpenError extends Error {
  constructor() {
    super('The history database is not open yet, so nothing was recorded: open it with db() first.');
    this.name = 'HistoryNotOpenError';
  }
}

export class DBHelper {
  constructor(
    private readonly platform: Platform,
    private readonly log: Log = new AppLog(),
  ) {}

  /** The shared connection, absent until some handle of this device has opened it. */
  get _db(): Connection | undefined {
    return openedConnection(this.platform);
  }

  async db(): Promise<Connection> {
    this.log.text('database call');
    return this._db ?? this.initDb();
  }

  async initDb(): Promise<Connection> {
    this.log.text('initDb()');
    return openConnection(this.platform);
  }

  /** Inserts a transfer row and answers its new id. Does not open the connection. */
  async addHistory(record: History): Promise<number> {
    this.log.text('=======addHistory data=======');
    const s = this.openStatements();
    return this.newId(s.insertHistory.run(...HISTORY_FIELDS.map((f) => record[f])).lastInsertRowid);
  }

  /** Inserts an item row and answers its new id. Does not open the connection. */
  async addHistoryData(record: HistoryData): Promise<number> {
    const s = this.openStatements();
    return this.newId(s.insertHistoryData.run(...HISTORY_DATA_FIELDS.map((f) => record[f])).lastInsertRowid);
  }

  /**
   * Inserts item rows in one transaction and answers their ids: a send of 100,000 files is recorded
   * in a fraction of the time 100,000 separate commits take, and holds the share's answers that much
   * less. Does not open the connection.
   */
  async addHistoryDataList(records: readonly HistoryData[]): Promise<number[]> {
    const s = this.openStatements();
    const insertAll = this._db!.transaction(() =>
      records.map((record) =>
        this.newId(s.insertHistoryData.run(...HISTORY_DATA_FIELDS.map((f) => record[f])).lastInsertRowid),
      ),
    );
    return insertAll();
  }

  /**
   * A received file's item row and its transfer's latest path and count, in one commit: a receive of
   * thousands of small files would otherwise spend a commit on each half. Does not open the connection.
   */
  async addReceivedItem(record: HistoryData, historyDataListLength: string, id: number): Promise<number> {
    const s = this.openStatements();
    const db = await this.db();
    const write = db.transaction(() => {
      const itemId = s.insertHistoryData.run(...HISTORY_DATA_FIELDS.map((f) => record[f])).lastInsertRowid;
      s.updateHistory.run(record.storagePath, historyDataListLength, id);
      return itemId;
    });
    return this.newId(write());
  }

  /**
   * Received files' item rows, in order, and their transfer's latest path and count, in one commit:
   * the files of a receive are recorded in batches as they are placed.
   */
  async addReceivedItems(
    records: readonly HistoryData[],
    historyDataListLength: string,
    id: number,
  ): Promise<void> {
    if (records.length === 0) return;
    const s = this.openStatements();
    const db = await this.db();
    db.transaction(() => {
      for (const record of records) s.insertHistoryData.run(...HISTORY_DATA_FIELDS.map((f) => record[f]));
      s.updateHistory.run(records.at(-1)!.storagePath, historyDataListLength, id);
    })();
  }

  async updateHistory(storagePath: string, historyDataListLength: string, id: number): Promise<number> {
    const s = statements(await this.db());
    return s.updateHistory.run(storagePath, historyDataListLength, id).changes;
  }

  /** Clears every serving mark: no send of an earlier run is still being served. */
  async updateHistoryServiceOn(): Promise<number> {
    const s = statements(await this.db());
    return s.updateServiceOn.run('false', 'true').changes;
  }

  /** Clears the serving mark of one send: its server was stopped. */
  async stopServing(id: number): Promise<number> {
    const s = statements(await this.db());
    return s.updateServiceOnOf.run('false', id).changes;
  }

  /** Transfers of one direction ("send" or "receive"), oldest first. */
  async getSendHistory(historyType: string): Promise<History[]> {
    const s = statements(await this.db());
    const maps = s.selectHistory.all(historyType) as Row[];
    this.log.line('maps', maps.length, '---->');
    this.log.line('mapsGetSendHistory', maps.slice(0, LOGGED_ROWS), '---->');
    const records = maps.map((map, index) => {
      const record = History.fromMap(map);
      if (index < LOGGED_ROWS) this.log.line(`History.fromMap(maps[${index}])`, record, '---->');
      return record;
    });
    if (maps.length > LOGGED_ROWS) {
      this.log.line(
        `History.fromMap(maps[${LOGGED_ROWS}…${maps.length - 1}])`,
        'read, not logged one by one',
        '---->',
      );
    }
    return records;
  }

  /**
   * The newest transfers of one direction, newest first: the start of `getSendHistory` reversed
   * (transfers of the same time in the reverse order of their ids in both), without reading the rest.
   */
  async getNewestHistory(historyType: string, count: number): Promise<History[]> {
    const s = statements(await this.db());
    const maps = s.selectNewestHistory.all(historyType, count) as Row[];
    this.log.line('newest maps', maps.length, '---->');
    return maps.map((map) => History.fromMap(map));
  }

  /** One transfer by its id, or undefined when there is none. */
  async getTransfer(id: number): Promise<History | undefined> {
    const s = statements(await this.db());
    const row = s.selectHistoryById.get(id) as Row | undefined;
    return row && History.fromMap(row);
  }

  /** The items of one transfer (its id in decimal digits), in the order they were recorded. */
  async getHistoryData(historyId: string): Promise<HistoryData[]> {
    return (await this.historyDataRows(historyId)).map((row) => {
      const record = HistoryData.fromMap(row);
      this.log.line('historyData', record.data, ' ------> ');
      return record;
    });
  }

  /** The same items with their own row ids, as the table holds them. */
  async getHistoryDataRows(historyId: string): Promise<HistoryDataRow[]> {
    return (await this.historyDataRows(historyId)).map((row) => HistoryData.rowFromMap(row));
  }

  /**
   * The items of many transfers at once, keyed by transfer id text, each in the order recorded: one
   * pass over the item table instead of one per transfer. Only the rows of the transfers asked for
   * are read into records, so a stray row that no such transfer points to fails nothing, as it
   * fails nothing when each transfer is read on its own.
   */
  async getHistoryDataRowsOf(historyIds: readonly string[]): Promise<Map<string, HistoryDataRow[]>> {
    const s = statements(await this.db());
    const byTransfer = new Map<string, HistoryDataRow[]>(historyIds.map((id) => [id, []]));
    for (const row of s.selectAllHistoryData.iterate() as IterableIterator<Row>) {
      // The column is text, and `historyId = ?` compares it as text: only a text value can match.
      const group = typeof row.historyId === 'string' ? byTransfer.get(row.historyId) : undefined;
      group?.push(HistoryData.rowFromMap(row));
    }
    return byTransfer;
  }

  /** Whether some transfer recorded a file item at this path (as stored, or as resolved). */
  async hasFileItem(storedPath: string, resolvedPath: string): Promise<boolean> {
    const s = statements(await this.db());
    return s.selectFileItem.get(storedPath, resolvedPath) !== undefined;
  }

  async deleteHistoryAndHistoryData(): Promise<void> {
    const s = statements(await this.db());
    s.deleteHistory.run();
    s.deleteHistoryData.run();
  }

  private async historyDataRows(historyId: string): Promise<Row[]> {
    const s = statements(await this.db());
    return s.selectHistoryData.all(historyId) as Row[];
  }

  private openStatements(): Statements {
    const db = this._db;
    if (!db) throw new HistoryNotOpenError();
    return statements(db);
  }

  private newId(rowId: number | bigint): number {
    const id = Number(rowId);
    this.log.line('lastIndex', id, '----->');
    return id;
  }
}
