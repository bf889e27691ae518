// The two history records, one field per column, and reading them back from database rows.
// Every value but the row id is text; a row holding anything else (a NULL or a blob written by
// another program) is refused, so the screens never show half-read transfers.

/** One transfer (a send or a receive): a row of the table `history`. */
export interface History {
  /** Absent in a record that has not been stored yet. */
  id?: number;
  historyType: string;
  uri: string;
  timestamp: string;
  storagePath: string;
  historyDataListLength: string;
  serviceOn: string;
}

/** One item of a transfer: a row of the table `historyData` (its own id is never read back). */
export interface HistoryData {
  historyId: string;
  historyType: string;
  type: string;
  data: string;
  name: string;
  time: string;
  storagePath: string;
  fileSize: string;
  totalFileBytes: string;
}

/** A `historyData` row with its own id, as the table holds it. */
export type HistoryDataRow = { id: number } & HistoryData;

export type Row = Record<string, unknown>;

/** A row whose columns do not have the types this app writes. */
export class HistoryRecordError extends Error {
  constructor(table: string, column: string, value: unknown, row: Row) {
    const rowId = typeof row.id === 'number' ? ` ${row.id}` : '';
    super(
      `The history table ${table} holds an unreadable row${rowId}: column ${column} is ${describe(value)} ` +
        `where ${column === 'id' ? 'an integer' : 'text'} is expected. Another program may have written it; ` +
        'fix or delete that row (or clear the history) and try again.',
    );
    this.name = 'HistoryRecordError';
  }
}

function describe(value: unknown): string {
  if (value === null) return 'NULL';
  if (value instanceof Uint8Array) return 'a blob';
  return `the ${typeof value} ${typeof value === 'string' ? JSON.stringify(value) : String(value)}`;
}

function readId(table: string, row: Row): number | undefined {
  const id = row.id;
  if (id === undefined || id === null) return undefined;
  if (typeof id === 'number' && Number.isSafeInteger(id)) return id;
  throw new HistoryRecordError(table, 'id', id, row);
}

/** The text columns of each table, in column order (the inserts bind them in this order). */
export const HISTORY_FIELDS = [
  'historyType',
  'uri',
  'timestamp',
  'storagePath',
  'historyDataListLength',
  'serviceOn',
] as const;

export const HISTORY_DATA_FIELDS = [
  'historyId',
  'historyType',
  'type',
  'data',
  'name',
  'time',
  'storagePath',
  'fileSize',
  'totalFileBytes',
] as const;

/**
 * Sets each of `fields` of `record` that `row` has a column for; each such column must hold text.
 * The record is made once, in its final shape (a long history reads many thousands of rows).
 */
function readTexts<T extends object>(
  table: string,
  row: Row,
  record: T,
  fields: readonly (keyof T & string)[],
): T {
  for (const field of fields) {
    if (!(field in row)) continue;
    const value = row[field];
    if (typeof value !== 'string') throw new HistoryRecordError(table, field, value, row);
    (record as Record<string, unknown>)[field] = value;
  }
  return record;
}

function emptyHistory(): Omit<History, 'id'> {
  return {
    historyType: '',
    uri: '',
    timestamp: '',
    storagePath: '',
    historyDataListLength: '',
    serviceOn: 'false',
  };
}

export const History = {
  fromMap(row: Row): History {
    const id = readId('history', row);
    const record: History = id === undefined ? emptyHistory() : { id, ...emptyHistory() };
    return readTexts('history', row, record, HISTORY_FIELDS);
  },
};

function emptyHistoryData(): HistoryData {
  return {
    historyId: '',
    historyType: '',
    type: '',
    data: '',
    name: '',
    time: '',
    storagePath: '',
    fileSize: '',
    totalFileBytes: '',
  };
}

export const HistoryData = {
  /** The id column is checked and then dropped: an item record has no id. */
  fromMap(row: Row): HistoryData {
    readId('historyData', row);
    return readTexts('historyData', row, emptyHistoryData(), HISTORY_DATA_FIELDS);
  },

  /** The row as stored, its id kept (for listings that show the table as it is). */
  rowFromMap(row: Row): HistoryDataRow {
    const id = readId('historyData', row);
    if (id === undefined) throw new HistoryRecordError('historyData', 'id', row.id, row);
    return readTexts('historyData', row, { id, ...emptyHistoryData() }, HISTORY_DATA_FIELDS);
  },
};
