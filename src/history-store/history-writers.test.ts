/*
 * Checks what the recording functions leave in the two history tables for sends, received files
 * and received texts, and that clearing and resetting the serving marks reach the rows they
 * should. Each test records through those functions and reads back through the same `DBHelper`, so
 * the expectations describe stored rows rather than calls made. Times are passed in as a fixed
 * number, which lets timestamps be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakePlatform } from '../platform/fake/fake-platform.ts';
import { type SharingObject, SharingObjectType } from '../sharing/types.ts';
import { DBHelper } from './dbhelper.ts';
import { closeConnection } from './history-connection.ts';
import {
  clearHistory,
  recordReceivedFile,
  recordReceiveStarted,
  recordSend,
  recordTextReceived,
  resetServingMarks,
  timeText,
} from './history-writers.ts';

const NOW = 1700000123456;
let platform: FakePlatform;
let helper: DBHelper;

beforeEach(async () => {
  platform = new FakePlatform();
  helper = new DBHelper(platform);
  // The helper's inserts throw while the connection is not open, so it is opened here for each
  // test.
  await helper.db();
});

afterEach(() => {
  closeConnection(platform);
  platform.dispose();
});

/**
 * Sizes come in two forms, a text for display and the byte count in digits; 2 gives '2.0 B' and
 * '2'.
 */
function file(name: string, bytes: number): SharingObject {
  return {
    type: SharingObjectType.file,
    data: `/home/u/${name}`,
    name,
    time: '1699999999000',
    storagePath: '',
    fileSize: `${bytes}.0 B`,
    totalFileBytes: String(bytes),
  };
}

/**
 * Carries a byte count of '12' on purpose: the send test expects that to be dropped from the
 * stored item.
 */
const textItem: SharingObject = {
  type: SharingObjectType.text,
  data: 'hello there',
  name: 'hello there',
  time: '1699999999001',
  storagePath: '',
  fileSize: '',
  totalFileBytes: '12',
};

describe('a send', () => {
  it('of one text records its name, count "1", and a text item without sizes', async () => {
    const id = await recordSend(helper, 'http://192.168.1.20:50500', [textItem], NOW);
    // For a send, the transfer's `storagePath` holds the name of an item, not a path, and 'true'
    // marks it as being served.
    expect(await helper.getSendHistory('send')).toEqual([
      {
        id,
        historyType: 'send',
        uri: 'http://192.168.1.20:50500',
        timestamp: '1700000123456',
        storagePath: 'hello there',
        historyDataListLength: '1',
        serviceOn: 'true',
      },
    ]);
    // The item keeps its own time, while the transfer row above took `NOW`. The input's '12' has
    // become an empty `totalFileBytes`.
    expect(await helper.getHistoryData(String(id))).toEqual([
      {
        historyId: String(id),
        historyType: 'send',
        type: 'SharingObjectType.text',
        data: 'hello there',
        name: 'hello there',
        time: '1699999999001',
        storagePath: '',
        fileSize: '',
        totalFileBytes: '',
      },
    ]);
  });

  it('of three files records count "3", the last name, and the items in list order', async () => {
    // The missing time of the last file has to be stored as an empty text, since the column
    // readers reject NULL.
    const items = [file('a.jpg', 1), file('b.pdf', 2), { ...file('c.mp4', 3), time: undefined }];
    const id = await recordSend(helper, 'http://10.0.0.2:50050', items, NOW);
    const [row] = await helper.getSendHistory('send');
    expect(row).toMatchObject({ storagePath: 'c.mp4', historyDataListLength: '3' });
    const stored = await helper.getHistoryData(String(id));
    expect(stored.map((i) => [i.name, i.data, i.storagePath, i.fileSize, i.totalFileBytes, i.time])).toEqual([
      ['a.jpg', '/home/u/a.jpg', '', '1.0 B', '1', '1699999999000'],
      ['b.pdf', '/home/u/b.pdf', '', '2.0 B', '2', '1699999999000'],
      ['c.mp4', '/home/u/c.mp4', '', '3.0 B', '3', ''],
    ]);
  });

  it('stays marked as served until the next start resets the marks', async () => {
    await recordSend(helper, 'http://192.168.1.20:50500', [textItem], NOW);
    await recordReceiveStarted(helper, NOW);
    // The answer counts changed rows: the send was marked 'true', the receive began as 'false', so
    // it is 1.
    expect(await resetServingMarks(helper)).toBe(1);
    const all = [...(await helper.getSendHistory('send')), ...(await helper.getSendHistory('receive'))];
    expect(all.map((h) => h.serviceOn)).toEqual(['false', 'false']);
  });
});

describe('a receive', () => {
  it('of files starts empty, then keeps the latest path and the count of completed files', async () => {
    const id = await recordReceiveStarted(helper, NOW);
    // Path and count are empty texts, not '0' or NULL, until the first file completes.
    expect((await helper.getSendHistory('receive'))[0]).toEqual({
      id,
      historyType: 'receive',
      uri: '',
      timestamp: String(NOW),
      storagePath: '',
      historyDataListLength: '',
      serviceOn: 'false',
    });
    // The caller supplies the running count, and `now` moves with it, so each item's time tells
    // which completion wrote it.
    const done = (savedPath: string, savedCount: number, byteTotal: number) =>
      recordReceivedFile(helper, {
        transferId: id,
        savedPath,
        pageSizeText: '2.5 KB',
        byteTotal,
        savedCount,
        now: NOW + savedCount,
      });
    // Both recordings start before either is awaited, as with files that finish together. The
    // transfer must still end with the second call's path and count, and the items must follow
    // call order.
    await Promise.all([done('/s/Velmora/Images/c.jpg', 1, 300), done('/s/Velmora/Documents/a.pdf', 2, 100)]);
    expect((await helper.getSendHistory('receive'))[0]).toMatchObject({
      storagePath: '/s/Velmora/Documents/a.pdf',
      historyDataListLength: '2',
    });
    // A received file is described by where it was saved: `storagePath` is filled while `data` and
    // `name` stay empty, the reverse of a sent file. The first item's time is `NOW + 1` because
    // its count was 1.
    expect(await helper.getHistoryData(String(id))).toEqual([
      {
        historyId: String(id),
        historyType: 'receive',
        type: 'SharingObjectType.file',
        data: '',
        name: '',
        time: String(NOW + 1),
        storagePath: '/s/Velmora/Images/c.jpg',
        fileSize: '2.5 KB',
        totalFileBytes: '300',
      },
      expect.objectContaining({ storagePath: '/s/Velmora/Documents/a.pdf', totalFileBytes: '100' }),
    ]);
  });

  // The samples hold a tab, doubled blanks, a line break and outer blanks, so trimming or
  // collapsing whitespace anywhere on the way to the tables would show.
  it.each([
    ['blanks between the words', 'Meet at the station at 8'],
    ['a tab and two blanks', 'two\t words  apart'],
    ['blanks around a line break', ' a b\n c '],
    ['quotes and apostrophes', `it's "so"`],
  ])('of a text with %s stores it as it arrived in both tables', async (_case, text) => {
    const id = await recordTextReceived(helper, text, NOW);
    // For a text, the content itself stands where a file would have its path, in the transfer row
    // and in the item row alike.
    expect((await helper.getSendHistory('receive'))[0]).toMatchObject({
      storagePath: text,
      historyDataListLength: '1',
    });
    expect(await helper.getHistoryData(String(id))).toEqual([
      expect.objectContaining({
        type: 'SharingObjectType.text',
        storagePath: text,
        fileSize: '',
        time: String(NOW),
      }),
    ]);
  });
});

it('clearing removes every transfer and item', async () => {
  // One transfer of each direction is recorded first, so that clearing just one of them would be
  // noticed.
  const id = await recordSend(helper, 'http://192.168.1.20:50500', [textItem], NOW);
  await recordTextReceived(helper, 'hi', NOW);
  await clearHistory(helper);
  expect(await helper.getSendHistory('send')).toEqual([]);
  expect(await helper.getSendHistory('receive')).toEqual([]);
  expect(await helper.getHistoryData(String(id))).toEqual([]);
});

it('writes times as plain decimal digits', () => {
  // The fraction is cut off, not rounded: 1700000123456.9 ends in 456, not 457. Zero is written as
  // '0', not as an empty text.
  expect([timeText(1700000123456), timeText(1700000123456.9), timeText(0)]).toEqual([
    '1700000123456',
    '1700000123456',
    '0',
  ]);
});
