// Which files of a page an earlier, unfinished receive of the same link saved whole: by folder, by
// the name they were saved under (as themselves, or as a time-prefixed copy, shortened to fit),
// by the page's size text, and only while the file is still there with the same length.
import fs from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { type TestDevice, testDevice } from '../../test/receive/fixtures.ts';
import { recordReceivedFile, recordReceiveStarted, timeText } from '../history-store/history-writers.ts';
import { earlierReceive } from './earlier-receive.ts';
import { fittedName } from '../sharing/fitting-name.ts';
import { unfinishedReceivesFolder, writeUnfinishedReceive } from './unfinished-receives.ts';

const LINK = 'http://127.0.0.1:50500';
const NOW = 1_766_000_000_000;
const ROOT = 'storage/emulated/0/Velmora';
const LONG = 'é'.repeat(123) + '.txt'; // 250 bytes: with a time prefix it is shortened
let device: TestDevice;

afterEach(() => device.dispose());

interface Saved {
  /** Where the earlier run saved it, under the received-files root. */
  path: string;
  sizeText: string;
  /** What is there now: its bytes, or nothing (deleted since). */
  now?: string;
}

/** The entries of a page listing `names`, each with the size text "3 B". */
function page(names: string[]) {
  return names.map((name) => ({ name, sizeText: '3 B', downloadAddress: encodeURI(`${LINK}/${name}`) }));
}

async function received(names: string[], saved: Saved[]): Promise<string[]> {
  device = await testDevice();
  const { platform, app } = device;
  const transferId = await recordReceiveStarted(device.history, NOW);
  for (const [n, file] of saved.entries()) {
    const path = `${ROOT}/${file.path}`;
    await recordReceivedFile(device.history, {
      transferId,
      savedPath: path,
      pageSizeText: file.sizeText,
      byteTotal: 3,
      savedCount: n + 1,
      now: NOW,
    });
    if (file.now === undefined) continue;
    await platform.files.mkdirp(path.slice(0, path.lastIndexOf('/')));
    fs.writeFileSync(platform.files.resolve(path), file.now);
  }
  const folder = unfinishedReceivesFolder(app.values.applicationDirectory);
  await writeUnfinishedReceive(platform.files, folder, {
    link: LINK,
    transferId,
    timestamp: timeText(NOW),
    time: NOW,
  });
  const earlier = await earlierReceive({
    files: platform.files,
    db: device.history,
    log: app.log,
    context: { os: 'android', documentsDir: app.values.applicationDirectory },
    link: LINK,
    entries: page(names),
  });
  expect(earlier.transfer?.id).toBe(transferId);
  return [...earlier.received.keys()].sort();
}

describe('the files an earlier receive of the share saved whole', () => {
  it.each<[string, string[], Saved[], string[]]>([
    [
      'saved under its own name',
      ['a.txt'],
      [{ path: 'documents/a.txt', sizeText: '3 B', now: 'abc' }],
      ['a.txt'],
    ],
    [
      'saved as a second copy',
      ['a.txt'],
      [{ path: `documents/${NOW}_a.txt`, sizeText: '3 B', now: 'abc' }],
      ['a.txt'],
    ],
    [
      'a long name saved as a second copy, shortened',
      [LONG],
      [{ path: `documents/${fittedName(`${NOW}-2_`, LONG)}`, sizeText: '3 B', now: 'abc' }],
      [LONG],
    ],
    [
      'a name that looks like a copy of another one on the page is itself',
      ['1_a.txt', 'a.txt'],
      [{ path: 'documents/1_a.txt', sizeText: '3 B', now: 'abc' }],
      ['1_a.txt'],
    ],
    ['deleted since', ['a.txt'], [{ path: 'documents/a.txt', sizeText: '3 B' }], []],
    ['of another length now', ['a.txt'], [{ path: 'documents/a.txt', sizeText: '3 B', now: 'abcd' }], []],
    [
      'in another category folder',
      ['a.txt', 'b.txt'],
      [
        { path: 'files/a.txt', sizeText: '3 B', now: 'abc' },
        { path: 'documents/b.txt', sizeText: '3 B', now: 'abc' },
      ],
      ['b.txt'],
    ],
  ])('a file %s', async (_case, names, saved, expected) => {
    expect(await received(names, saved)).toEqual(expected);
  });

  it('a file the page lists with another size text than the one saved is not taken for it', async () => {
    const files: Saved[] = [
      { path: 'documents/a.txt', sizeText: '3 B', now: 'abc' },
      { path: 'documents/b.txt', sizeText: '9 B', now: 'abc' },
    ];
    expect(await received(['a.txt', 'b.txt'], files)).toEqual(['a.txt']);
  });
});
