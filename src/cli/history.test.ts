/*
 * Runs the history command through `main` inside the test process and compares its exit code and
 * captured output with rows put into a temporary home. Before each test a fresh fake platform gets
 * an open database, and stdout and stderr are redirected into `out` and `err`. The tests fill the
 * database through the store's own writers, and `main` finds it through the --home path. The last
 * test runs `main` without a command to check that a held home is refused.
 */
import Database from 'better-sqlite3';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DBHelper } from '../history-store/dbhelper.ts';
import { closeConnection } from '../history-store/history-connection.ts';
import {
  recordReceivedFile,
  recordReceiveStarted,
  recordSend,
  recordTextReceived,
} from '../history-store/history-writers.ts';
import { main } from '../main.ts';
import { FakePlatform } from '../platform/fake/fake-platform.ts';
import { acquireDeviceLock } from '../app/instance-lock.ts';
import { SharingObjectType } from '../sharing/types.ts';

let platform: FakePlatform;
let helper: DBHelper;
let out: string;
let err: string;

beforeEach(async () => {
  // A new home for each test makes row ids start at 1 again, which the JSON and wrong type tests
  // rely on.
  platform = new FakePlatform();
  helper = new DBHelper(platform);
  await helper.db();
  out = '';
  err = '';
  // The comma expression collects the text and then returns true, the answer by which a stream
  // says it can take more.
  vi.spyOn(process.stdout, 'write').mockImplementation((s) => ((out += String(s)), true));
  vi.spyOn(process.stderr, 'write').mockImplementation((s) => ((err += String(s)), true));
});

afterEach(() => {
  // The real output streams come back first. The database connection is then closed before the
  // platform that owns its home is disposed of.
  vi.restoreAllMocks();
  closeConnection(platform);
  platform.dispose();
});

/** A send at t=1000, a receive of two files at t=3000, a text at t=2000 (written in that order). */
async function fillHistory(): Promise<void> {
  // The rows get ids 1, 2 and 3 in writing order but times of +1, +3 and +2 seconds. Newest first
  // is therefore 2, 3, 1, which sorting by id in either direction would not give.
  const t = 1700000000000;
  await recordSend(
    helper,
    'http://192.168.1.20:50500',
    [
      {
        type: SharingObjectType.file,
        data: '/u/a.jpg',
        name: 'a.jpg',
        time: '1',
        storagePath: '',
        fileSize: '1.0 KB',
        totalFileBytes: '1024',
      },
      {
        type: SharingObjectType.text,
        data: 'hi\nthere',
        name: 'hi\nthere',
        time: '2',
        storagePath: '',
        fileSize: '',
      },
    ],
    t + 1000,
  );
  const id = await recordReceiveStarted(helper, t + 3000);
  // `entries` supplies the index, so savedCount runs 1, 2 as the files arrive. The history row
  // ends up with a count of 2 and the path of the last file, c.pdf.
  for (const [n, p] of ['/s/Velmora/Images/b.png', '/s/Velmora/Documents/c.pdf'].entries()) {
    await recordReceivedFile(helper, {
      transferId: id,
      savedPath: p,
      pageSizeText: '2.0 MB',
      byteTotal: 2097152,
      savedCount: n + 1,
      now: t + 4000,
    });
  }
  // Written last but dated between the other two, so it must be listed in the middle.
  await recordTextReceived(helper, 'a note', t + 2000);
}

describe('velmora history', () => {
  it('lists sends and receives newest first, with their items', async () => {
    await fillHistory();
    expect(await main(['history', '--home', platform.homeDir])).toBe(0);
    const lines = out.trimEnd().split('\n');
    // The printed date depends on the time zone of the machine, so it is replaced by a fixed word
    // before comparing. The line break inside the sent text must appear escaped, or one item would
    // take two lines.
    expect(lines.map((l) => l.replace(/^\d\d-\w{3}-\d{4} \d\d:\d\d/, 'WHEN'))).toEqual([
      'WHEN  receive  2 files',
      '    file  /s/Velmora/Images/b.png  2.0 MB',
      '    file  /s/Velmora/Documents/c.pdf  2.0 MB',
      'WHEN  receive  text',
      '    text  "a note"',
      'WHEN  send     http://192.168.1.20:50500  2 items  (being served)',
      '    file  a.jpg  1.0 KB',
      '    text  "hi\\nthere"',
    ]);
  });

  it("lists a sender's control characters in names and texts escaped, never raw", async () => {
    const id = await recordReceiveStarted(helper, 1700000000000);
    await recordReceivedFile(helper, {
      transferId: id,
      savedPath: '/s/Velmora/image/\u001b[2Jx\u009b.png',
      pageSizeText: '1.0 KB',
      byteTotal: 1024,
      savedCount: 1,
      now: 1700000001000,
    });
    await recordTextReceived(helper, 'a\u001b]0;t\u0007\u009bb\u007f', 1700000002000);
    expect(await main(['history', '--home', platform.homeDir])).toBe(0);
    const controls = [...out].filter((c) => c !== '\n' && (c < ' ' || (c >= '\u007f' && c <= '\u009f')));
    expect(controls).toEqual([]);
    expect(out).toContain('    file  /s/Velmora/image/\\x1B[2Jx\\x9B.png  1.0 KB');
    expect(out).toContain('    text  "a\\u001b]0;t\\u0007\\x9Bb\\x7F"');
  });

  it('prints the stored rows as one JSON array with --json, also with --home given first', async () => {
    await fillHistory();
    expect(await main(['--home', platform.homeDir, 'history', '--json'])).toBe(0);
    // Parsing the whole output also proves that nothing but the JSON was printed.
    const rows = JSON.parse(out) as {
      id: number;
      timestamp: string;
      items: { id: number; historyId: string }[];
    }[];
    expect(rows.map((r) => r.id)).toEqual([2, 3, 1]);
    // The timestamp remains that of the start, +3 seconds, although the files were recorded at +4.
    // Counts and times are stored as strings, and the item ids continue after the send's items 1
    // and 2.
    expect(rows[0]).toEqual({
      id: 2,
      historyType: 'receive',
      uri: '',
      timestamp: '1700000003000',
      storagePath: '/s/Velmora/Documents/c.pdf',
      historyDataListLength: '2',
      serviceOn: 'false',
      items: [
        expect.objectContaining({
          id: 3,
          historyId: '2',
          storagePath: '/s/Velmora/Images/b.png',
          totalFileBytes: '2097152',
        }),
        expect.objectContaining({ id: 4, historyId: '2', storagePath: '/s/Velmora/Documents/c.pdf' }),
      ],
    });
    expect(rows[2]!.items.map((i) => i.id)).toEqual([1, 2]);
  });

  it('says so when there is nothing yet, and reads beside a running Velmora', async () => {
    const lock = await acquireDeviceLock(platform, 'velmora');
    // Exit code 0 while the lock is held shows that reading the history does not need the home to
    // itself.
    expect(await main(['history', '--home', platform.homeDir])).toBe(0);
    expect(out).toBe('No transfers yet.\n');
    await lock.release();
  });

  it('fails with a clear message on a row another program wrote with a wrong type', async () => {
    await fillHistory();
    // A separate connection bypasses the writers, which would not store such a value. Item 2 is
    // the text of the send, and the connection is closed before the command reads the file.
    const raw = new Database(path.join(platform.homeDir, 'documents', 'History.db'));
    raw.exec('UPDATE historyData SET fileSize = NULL WHERE id = 2');
    raw.close();
    expect(await main(['history', '--home', platform.homeDir])).toBe(1);
    expect(err).toMatch(
      /^velmora: The history table historyData holds an unreadable row 2: column fileSize is NULL/,
    );
  });
});

// Stands outside the describe block, but the hooks at the top of the file still apply to it.
it('velmora refuses to start on a home that another Velmora holds', async () => {
  const lock = await acquireDeviceLock(platform, 'velmora receive http://192.168.1.20:50500');
  // Without a command `main` would start the app and wait until it is stopped, so returning 1
  // shows it gave up at the lock. It does so even though the holder is this same process.
  expect(await main(['--home', platform.homeDir])).toBe(1);
  // The refusal quotes the command text given to the lock above. The process number and start time
  // vary, so they are matched loosely.
  expect(err).toMatch(
    /"velmora receive http:\/\/192\.168\.1\.20:50500" \(process \d+, started .*\) is already running/,
  );
  await lock.release();
});
