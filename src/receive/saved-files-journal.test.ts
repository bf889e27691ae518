// What the next start makes of a batch a killed receive was placing: each file that has its final
// name gets its one history row, a file still under its temporary name only gets none, and nothing
// is recorded twice.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { filePage, fixtureServer, type TestDevice, testDevice } from '../../test/receive/fixtures.ts';
import { ReceiveSession } from './receive-session.ts';
import { recordReceivedFiles, recordReceiveStarted, timeText } from '../history-store/history-writers.ts';
import { type JournalEntry, recordPlacedFiles, savedFilesJournal } from './saved-files-journal.ts';
import { unfinishedReceivesFolder } from './unfinished-receives.ts';

const NOW = 1_766_000_000_000;
const FOLDER = 'storage/emulated/0/Velmora/documents';
let device: TestDevice;

let closeServer: (() => Promise<void>) | undefined;

afterEach(async () => {
  await closeServer?.();
  closeServer = undefined;
  device.dispose();
});

/** A complete temporary file of `text`, and the entry that names its final path. */
function part(name: string, text: string): JournalEntry {
  const temporaryPath = `${FOLDER}/.velmora-${name.padStart(16, '0').slice(0, 16)}.part`;
  fs.writeFileSync(path.join(device.platform.homeDir, temporaryPath), text);
  return { temporaryPath, path: `${FOLDER}/${name}.txt`, bytes: text.length, sizeText: ' 3.0 B  ' };
}

/** A device with a receive's transfer row and the journal its batches write. */
async function receiveUnderWay() {
  device = await testDevice();
  const { platform, history } = device;
  fs.mkdirSync(path.join(platform.homeDir, FOLDER), { recursive: true });
  const transferId = await recordReceiveStarted(history, NOW);
  const folder = unfinishedReceivesFolder(await platform.documentsDirectory());
  await platform.files.mkdirp(folder);
  const timestamp = timeText(NOW);
  const journal = savedFilesJournal(platform.files, folder, { transferId, timestamp }, () => NOW + 1);
  return { platform, history, transferId, folder, journal };
}

const exists = (p: string) => fs.existsSync(path.join(device.platform.homeDir, p));

describe('finishing a batch a killed receive was placing', () => {
  it('records the placed files that had no row, once, and leaves the unplaced ones to the leftover cleanup', async () => {
    const { platform, history, transferId, folder, journal } = await receiveUnderWay();
    // Killed after the links of the first two and the rows of neither; the third never got its name.
    const linked = part('linked', 'abc');
    const alsoLinked = part('also linked', 'def');
    const unplaced = part('unplaced', 'ghi');
    await journal.write([linked, alsoLinked, unplaced]);
    for (const entry of [linked, alsoLinked]) {
      await platform.files.linkExclusive(entry.temporaryPath, entry.path);
    }
    // An earlier batch of the same transfer was whole: its row is there, its temporary name gone.
    const earlier = part('earlier', 'jkl');
    await journal.write([earlier]);
    await platform.files.linkExclusive(earlier.temporaryPath, earlier.path);
    const row = { savedPath: earlier.path, pageSizeText: earlier.sizeText, byteTotal: 3, now: NOW };
    await recordReceivedFiles(history, transferId, [row], 1);
    platform.files.removeFile(earlier.temporaryPath);
    // A journal cut short while it was written: no file was placed for it.
    fs.writeFileSync(path.join(folder, `placing-${transferId}-${NOW}-9.json`), '{"trans');

    expect(await recordPlacedFiles(platform.files, folder, history)).toBe(2);

    const items = await history.getHistoryData(String(transferId));
    expect(items.map((i) => i.storagePath).sort()).toEqual([alsoLinked.path, earlier.path, linked.path]);
    expect(items.every((i) => i.fileSize === ' 3.0 B  ' && i.totalFileBytes === '3')).toBe(true);
    expect((await history.getTransfer(transferId))?.historyDataListLength).toBe('3');
    expect([linked, alsoLinked].map((e) => exists(e.temporaryPath))).toEqual([false, false]);
    expect([exists(unplaced.temporaryPath), exists(unplaced.path)]).toEqual([true, false]);
    expect(fs.readdirSync(folder).filter((n) => n.startsWith('placing-'))).toEqual([]);
    // A second start finds nothing left to do.
    expect(await recordPlacedFiles(platform.files, folder, history)).toBe(0);
  });

  it('a file another program put under the journal’s name is not taken for the received one', async () => {
    const { platform, history, transferId, folder, journal } = await receiveUnderWay();
    const entry = part('taken', 'abc');
    await journal.write([entry]);
    // The link failed: the name was someone else's, of the same length.
    fs.writeFileSync(path.join(platform.homeDir, entry.path), 'xyz');

    expect(await recordPlacedFiles(platform.files, folder, history)).toBe(0);
    expect(await history.getHistoryData(String(transferId))).toEqual([]);
  });
});

describe('the journal a receive writes', () => {
  it('names, before each batch is placed, every file’s temporary name, final name and byte total', async () => {
    const bodies: Record<string, string> = { 'a.txt': 'x', 'b b.txt': 'hello', 'c.txt': 'z'.repeat(2000) };
    const server = await fixtureServer((req, res) => {
      if (req.url === '/')
        return void res.end(filePage(Object.keys(bodies).map((name) => ({ name, size: '2.0 KB' }))));
      const body = bodies[decodeURIComponent(req.url!.slice(1))]!;
      res.writeHead(200, { 'content-length': Buffer.byteLength(body) }).end(body);
    });
    closeServer = () => server.close();
    device = await testDevice();
    const { platform, clock, log, address, values, viewerFiles } = device.app;
    const journals: JournalEntry[][] = [];
    const writeText = platform.files.writeText.bind(platform.files);
    platform.files.writeText = async (p, text) => {
      if (/placing-/.test(p)) {
        const written = JSON.parse(text) as { entries: JournalEntry[] };
        // At this moment no file of the batch has its final name yet.
        expect(written.entries.filter((e) => exists(e.path))).toEqual([]);
        journals.push(written.entries);
      }
      return writeText(p, text);
    };
    const session = new ReceiveSession({
      device: { platform, clock, log, address, values, viewerFiles },
      link: server.url,
      askPassword: async () => undefined,
    });
    expect(await session.start()).toBe('page');
    await session.downloadsSettled();

    const entries = journals.flat();
    expect(entries.map((e) => e.path).sort()).toEqual(session.jobs.map((j) => j.localPath).sort());
    for (const entry of entries) {
      expect(fs.statSync(platform.files.resolve(entry.path)).size).toBe(entry.bytes);
      expect(path.basename(entry.temporaryPath)).toMatch(/^\.velmora-[0-9a-f]{16}\.part$/);
      expect(exists(entry.temporaryPath)).toBe(false);
    }
  });
});
