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

/** Sets every field of `record` that `row` has a column for; each such column must hold text. */
function readTexts<T extends object>(table: string, row: Row, record: T): T {
  for (const field of Object.keys(record) as (keyof T & string)[]) {
    if (!(field in row)) continue;
    const value = row[field];
    if (typeof value !== 'string') throw new HistoryRecordError(table, field, value, row);
    (record as Record<string, unknown>)[field] = value;
  }
  return record;
}

export const History = {
  fromMap(row: Row): History {
    const id = readId('history', row);
    const record = readTexts('history', row, {
      historyType: '',
      uri: '',
      timestamp: '',
      storagePath: '',
      historyDataListLength: '',
      serviceOn: 'false',
    });
    return id === undefined ? record : { id, ...record };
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
    return readTexts('historyData', row, emptyHistoryData());
  },

  /** The row as stored, its id kept (for listings that show the table as it is). */
  rowFromMap(row: Row): HistoryDataRow {
    const id = readId('historyData', row);
    if (id === undefined) throw new HistoryRecordError('historyData', 'id', row.id, row);
    return { id, ...readTexts('historyData', row, emptyHistoryData()) };
  },
};
