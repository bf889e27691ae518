/*
 * Exercises `DBHelper` against real SQLite files, each in the home folder of its own fake
 * platform. Tests write through the helper and read back through it, or go round it with a second
 * raw connection to inspect the file or plant rows the helper would not write itself. Inserting
 * does not open the database while reading and updating do, which is why many tests call `db()`
 * before their first insert. After each test the shared connections are closed and the platforms
 * disposed.
 */
import Database from 'better-sqlite3';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { FakePlatform } from '../platform/fake/fake-platform.ts';
import { AppLog } from '../ui-kit/log.ts';
import { DBHelper, HistoryNotOpenError } from './dbhelper.ts';
import { CREATE_HISTORY, CREATE_HISTORY_DATA, closeConnection } from './history-connection.ts';
import type { History, HistoryData } from './records.ts';

const devices: FakePlatform[] = [];

/**
 * Opens nothing: the history file does not exist until some operation on the helper opens the
 * connection, so a test can still prepare the file or make the opening fail.
 */
function device(): { platform: FakePlatform; helper: DBHelper; file: string } {
  const platform = new FakePlatform();
  devices.push(platform);
  const file = path.join(platform.homeDir, 'documents', 'History.db');
  return { platform, helper: new DBHelper(platform, new AppLog()), file };
}

afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so the next test starts with no
  // devices. The connection is looked up by the platform's home folder and is closed before that
  // platform is disposed.
  for (const p of devices.splice(0)) {
    closeConnection(p);
    p.dispose();
  }
});

/**
 * A served send by default. The timestamp is the same in each call unless overridden, so such rows
 * are listed by id, the second sort key.
 */
function transfer(over: Partial<History> = {}): History {
  return {
    historyType: 'send',
    uri: 'http://192.168.1.20:50500',
    timestamp: '1700000000000',
    storagePath: 'a.txt',
    historyDataListLength: '1',
    serviceOn: 'true',
    ...over,
  };
}

/**
 * Takes the numeric id that `addHistory` answers and turns it into text, because the `historyId`
 * column is TEXT and items are looked up by comparing text.
 */
function item(historyId: number, over: Partial<HistoryData> = {}): HistoryData {
  return {
    historyId: String(historyId),
    historyType: 'send',
    type: 'SharingObjectType.file',
    data: '/home/u/a.txt',
    name: 'a.txt',
    time: '1700000000000',
    storagePath: '',
    fileSize: '1.0 KB',
    totalFileBytes: '1024',
    ...over,
  };
}

/** A second program's view of the file. */
function rawOpen(file: string) {
  return new Database(file);
}

describe('opening the history file', () => {
  it('creates a new file with both tables in order, version 1, in WAL mode, and no rows', async () => {
    const { helper, file } = device();
    // This read is what creates the file; the raw connection below then looks at the result.
    expect(await helper.getSendHistory('send')).toEqual([]);
    const raw = rawOpen(file);
    // SQLite keeps the text of each CREATE statement in `sqlite_master`, so the tables can be
    // compared with the constants word for word, and `rowid` gives the order of creation.
    const tables = raw.prepare("SELECT sql FROM sqlite_master WHERE type = 'table' ORDER BY rowid").all();
    expect(tables).toEqual([{ sql: CREATE_HISTORY }, { sql: CREATE_HISTORY_DATA }]);
    expect(raw.pragma('user_version', { simple: true })).toBe(1);
    expect(raw.pragma('journal_mode', { simple: true })).toBe('wal');
    raw.close();
  });

  it('shares one connection between every handle of a device, also while the first opening runs', async () => {
    const { platform, helper } = device();
    // A different platform object with the same home folder counts as the same device, since
    // connections are keyed by `homeDir`.
    const twin = new FakePlatform({ homeDir: platform.homeDir });
    // All three calls are made before the first opening has finished. The later two find its
    // pending promise and wait for it, so none of them opens the file a second time.
    const [a, b, c] = await Promise.all([helper.db(), new DBHelper(platform).db(), new DBHelper(twin).db()]);
    expect(b).toBe(a);
    expect(c).toBe(a);
  });

  it('keeps the rows of an existing file when it is opened again', async () => {
    const { platform, helper } = device();
    await helper.db();
    await helper.addHistory(transfer());
    // Closing also forgets the connection, so the next helper really opens the file again. It
    // finds version 1 there and leaves the tables alone.
    closeConnection(platform);
    expect(await new DBHelper(platform).getSendHistory('send')).toHaveLength(1);
  });

  it('fails every waiting operation when the documents directory cannot be had, and opens on a later call', async () => {
    const { platform, helper } = device();
    // The opening rejects before any connection is stored, and its pending entry is removed once
    // it settles. Without that removal the last read here would receive the old rejection instead
    // of trying again.
    platform.documentsError = new Error('no storage');
    await expect(helper.getSendHistory('send')).rejects.toThrow('no storage');
    await expect(helper.updateHistoryServiceOn()).rejects.toThrow('no storage');
    platform.documentsError = undefined;
    expect(await helper.getSendHistory('send')).toEqual([]);
  });

  it('refuses a file of another schema version with a message that says so', async () => {
    const { platform, helper, file } = device();
    // SQLite does not create missing folders, so the platform is asked for the documents directory
    // before the raw connection creates the file in it.
    await platform.documentsDirectory();
    const raw = rawOpen(file);
    // Version 0 means a new file and 1 the known schema; 7 is neither, so opening throws, closes
    // the file and wraps the reason in its own message.
    raw.pragma('user_version = 7');
    raw.close();
    await expect(helper.db()).rejects.toThrow(/schema version 7.*only version 1/);
  });
});

describe('adding transfers and items', () => {
  it('fails without inserting anything while the connection was never opened', async () => {
    const { helper } = device();
    await expect(helper.addHistory(transfer())).rejects.toBeInstanceOf(HistoryNotOpenError);
    await expect(helper.addHistoryData(item(1))).rejects.toBeInstanceOf(HistoryNotOpenError);
    // These reads open the connection, so they must come after the two refused inserts; placed
    // earlier, they would let the inserts succeed.
    expect(await helper.getSendHistory('send')).toEqual([]);
    expect(await helper.getHistoryData('1')).toEqual([]);
  });

  it('numbers transfers 1, 2, and from 1 again after clearing, as the newest-row query reads them', async () => {
    const { helper } = device();
    const db = await helper.db();
    // Reads past the helper, straight from the table, to confirm that the answered id is the id of
    // the row with the highest number.
    const newest = () =>
      (db.prepare('SELECT * FROM history ORDER BY id DESC LIMIT 1').get() as { id: number }).id;
    expect(await helper.addHistory(transfer())).toBe(1);
    expect(newest()).toBe(1);
    expect(await helper.addHistory(transfer())).toBe(2);
    expect(newest()).toBe(2);
    await helper.addHistoryData(item(2));
    // Both tables must be emptied together. The primary key has no AUTOINCREMENT, so an empty
    // table numbers from 1 again, and an item left behind under '2' would turn up in the next
    // transfer given id 2.
    await helper.deleteHistoryAndHistoryData();
    expect(await helper.getSendHistory('send')).toEqual([]);
    expect(await helper.getHistoryData('2')).toEqual([]);
    expect(await helper.addHistory(transfer())).toBe(1);
    expect(await helper.addHistoryData(item(1))).toBe(1);
  });

  it('stores quotes, apostrophes and SQL-looking text unchanged', async () => {
    const { helper } = device();
    await helper.db();
    // Spliced into the SQL, this text would end the string literal early; as a bound parameter it
    // is plain data.
    const tricky = `it's "quoted" '); DROP TABLE history; --`;
    const id = await helper.addHistory(transfer({ storagePath: tricky, uri: tricky }));
    await helper.addHistoryData(item(id, { data: tricky, name: tricky }));
    const [stored] = await helper.getSendHistory('send');
    expect(stored).toMatchObject({ id, storagePath: tricky, uri: tricky });
    expect((await helper.getHistoryData(String(id)))[0]).toMatchObject({ data: tricky, name: tricky });
  });
});

describe('reading', () => {
  // Insertion order and time order differ on purpose: the sends are ids 1 (…900) and 3 (…100), so
  // they come back as 3, 1, and the receives 2 and 4 as 4, 2. Text comparison agrees with numeric
  // order here because all the timestamps have 13 digits.
  it('lists one direction only, oldest first by timestamp text', async () => {
    const { helper } = device();
    await helper.db();
    await helper.addHistory(transfer({ timestamp: '1700000000900' }));
    await helper.addHistory(transfer({ historyType: 'receive', timestamp: '1700000000500' }));
    await helper.addHistory(transfer({ timestamp: '1700000000100' }));
    await helper.addHistory(transfer({ historyType: 'receive', timestamp: '1600000000000' }));
    const sends = await helper.getSendHistory('send');
    expect(sends.map((h) => [h.id, h.timestamp])).toEqual([
      [3, '1700000000100'],
      [1, '1700000000900'],
    ]);
    expect((await helper.getSendHistory('receive')).map((h) => h.id)).toEqual([4, 2]);
  });

  it("gives a transfer's items back in the order they were added, without their ids", async () => {
    const { helper } = device();
    await helper.db();
    const first = await helper.addHistory(transfer());
    const other = await helper.addHistory(transfer());
    await helper.addHistoryData(item(first, { name: 'one' }));
    await helper.addHistoryData(item(other, { name: 'elsewhere' }));
    await helper.addHistoryData(item(first, { name: 'two' }));
    await helper.addHistoryData(item(first, { name: 'three' }));
    const items = await helper.getHistoryData(String(first));
    expect(items.map((i) => i.name)).toEqual(['one', 'two', 'three']);
    expect(items[0]).not.toHaveProperty('id');
    // Item ids run through the whole table, not per transfer: 'elsewhere' took 2, which leaves 1,
    // 3 and 4 for the first transfer.
    expect((await helper.getHistoryDataRows(String(first))).map((r) => r.id)).toEqual([1, 3, 4]);
    expect(await helper.getHistoryData('99')).toEqual([]);
  });

  it('reads the items of many transfers in one pass exactly as it reads each transfer on its own', async () => {
    const { helper, file } = device();
    await helper.db();
    const ids = [await helper.addHistory(transfer()), await helper.addHistory(transfer())];
    const empty = await helper.addHistory(transfer());
    // Items of two transfers recorded interleaved, as two receives completing files at once do.
    for (const [n, id] of [ids[0], ids[1], ids[0], ids[1], ids[0]].entries()) {
      await helper.addHistoryData(item(id!, { name: `n${n}` }));
    }
    // Rows no listed transfer points to, some of a kind no reader accepts: they fail nothing.
    const raw = rawOpen(file);
    // With a first id of 1 the second row is stored under '01', which as text differs from '1'.
    // The NULL names would make the read fail if these rows were turned into records.
    raw.exec(`INSERT INTO historyData (historyId, name) VALUES (NULL, NULL), ('0${ids[0]}', NULL)`);
    // The blob x'31' holds the same byte as the text '1', but a TEXT column keeps blobs as blobs,
    // so it matches no transfer id. '99' is text that nobody asked for.
    raw.exec(`INSERT INTO historyData (historyId, name) VALUES (x'31', NULL), ('99', NULL)`);
    raw.close();
    const wanted = [...ids, empty].map(String);
    const grouped = await helper.getHistoryDataRowsOf(wanted);
    for (const id of wanted) expect(grouped.get(id)).toEqual(await helper.getHistoryDataRows(id));
    expect(grouped.get(String(ids[0]))?.map((r) => r.name)).toEqual(['n0', 'n2', 'n4']);
    // Each requested id gets an empty list before the pass begins, so a transfer without items is
    // present rather than undefined.
    expect(grouped.get(String(empty))).toEqual([]);
    // The keys are exactly the ids asked for, in the order asked; stray rows add no group.
    expect([...grouped.keys()]).toEqual(wanted);
  });

  it('logs the first rows of a long history one by one and the rest in one line', async () => {
    const { platform } = device();
    // A log of the test's own, because the one `device()` gives its helper is not handed out.
    const log = new AppLog();
    const helper = new DBHelper(platform, log);
    await helper.db();
    for (let i = 0; i < 25; i++) await helper.addHistory(transfer());
    expect(await helper.getSendHistory('send')).toHaveLength(25);
    const rows = log.lines.filter((l) => l.startsWith('History.fromMap'));
    // Indexes 0 to 19 get a line each and 20 to 24 share one: 20 + 1 = 21.
    expect(rows).toHaveLength(21);
    expect(rows[0]).toMatch(/^History\.fromMap\(maps\[0\]\)---->\{"id":1,/);
    expect(rows[20]).toBe('History.fromMap(maps[20…24])---->read, not logged one by one');
  });

  // The `table` value decides which read is tried, as each one turns rows of just its own table
  // into records. One bad row rejects the whole read; it is not skipped.
  it.each([
    ['a NULL uri', 'history', 'UPDATE history SET uri = NULL', /history.*row 1.*column uri is NULL/],
    ['a blob serviceOn', 'history', "UPDATE history SET serviceOn = x'01'", /column serviceOn is a blob/],
    [
      'a NULL item name',
      'historyData',
      'UPDATE historyData SET name = NULL',
      /historyData.*column name is NULL/,
    ],
  ])('fails the whole read of a row another program wrote with %s', async (_case, table, sql, message) => {
    const { helper, file } = device();
    await helper.db();
    const id = await helper.addHistory(transfer());
    await helper.addHistoryData(item(id));
    const raw = rawOpen(file);
    raw.exec(sql);
    raw.close();
    // The promise is kept so that both expectations look at the same rejection.
    const read = table === 'history' ? helper.getSendHistory('send') : helper.getHistoryData(String(id));
    await expect(read).rejects.toThrow(message);
    await expect(read).rejects.toThrow(/Another program may have written it/);
  });
});

describe('updating', () => {
  it('rewrites a transfer’s latest path and count, and clears serving marks once', async () => {
    const { helper } = device();
    await helper.db();
    // On an empty table the update touches no row, and the helper answers the number of changed
    // rows.
    expect(await helper.updateHistoryServiceOn()).toBe(0);
    const a = await helper.addHistory(transfer());
    await helper.addHistory(transfer({ historyType: 'receive', serviceOn: 'false' }));
    await helper.addHistory(transfer());
    expect(await helper.updateHistory('/p/b.jpg', '2', a)).toBe(1);
    // An unknown id is no error; it shows up only as 0 changed rows.
    expect(await helper.updateHistory('/p/b.jpg', '2', 99)).toBe(0);
    // Of the three transfers the two sends carry 'true' and the receive is 'false' already, so two
    // rows change. Nothing matches the second time.
    expect(await helper.updateHistoryServiceOn()).toBe(2);
    expect(await helper.updateHistoryServiceOn()).toBe(0);
    // The sends share a timestamp, so the lower id comes first. Both updates must show on the row,
    // as neither touches the columns of the other.
    const [first] = await helper.getSendHistory('send');
    expect(first).toMatchObject({
      id: a,
      storagePath: '/p/b.jpg',
      historyDataListLength: '2',
      serviceOn: 'false',
    });
  });
});
