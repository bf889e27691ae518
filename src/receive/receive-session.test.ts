// The receive without a screen: password tries through the callback, and what the history keeps.
import { afterEach, describe, expect, it } from 'vitest';
import {
  filePage,
  fixtureServer,
  type FixtureServer,
  sendFile,
  type TestDevice,
  testDevice,
  until,
} from '../../test/receive/fixtures.ts';
import { fileItems, type RunningShare, startShare } from '../../test/share-fixtures.ts';
import { type PasswordTry, ReceiveSession } from './receive-session.ts';

/**
 * Runs ReceiveSession directly, with a scripted list of answers standing in for the password
 * dialog. session() builds a session on the shared device, start() resolves with the outcome while
 * downloads may still be running, and downloadsSettled() has to be awaited before final results
 * are read. Results are checked on the session's jobs and in the transfers the device has
 * recorded. The device, share and server are shared variables that afterEach closes and clears.
 */
let device: TestDevice;
let share: RunningShare | undefined;
let server: FixtureServer | undefined;

afterEach(async () => {
  await share?.close();
  await server?.close();
  share = server = undefined;
  device.dispose();
  // session() creates a device only when there is none, so a disposed one left here would be
  // reused by the next test.
  device = undefined!;
});

/** A session on a device given only what a receive needs: no navigator, no screen. */
async function session(link: string, answers: (string | undefined)[] = []) {
  // Keeps a device that already exists, so two sessions can run on the same one and a test can
  // alter the device beforehand.
  device ??= await testDevice();
  const { platform, clock, log, address, values, viewerFiles } = device.app;
  const asked: (PasswordTry | undefined)[] = [];
  const s = new ReceiveSession({
    device: { platform, clock, log, address, values, viewerFiles },
    link,
    // Notes what the session said about the previous try, then hands out the next answer. An
    // exhausted list yields undefined, which counts as giving up.
    askPassword: async (previous) => (asked.push(previous), answers.shift()),
  });
  return { s, asked };
}

async function transferAndItems() {
  const [transfer] = await device.transfers();
  return {
    transfer: [transfer!.history.storagePath, transfer!.history.historyDataListLength],
    items: transfer!.items.map((i) => [i.storagePath, i.fileSize, i.totalFileBytes]),
  };
}

describe('a receive session', () => {
  // After the case name come the answers given, the previous-try value expected with each
  // question, the result of start() and the final stage. For example, 'nope' then 'k3y!' is asked
  // with undefined, then with 'wrong'.
  it.each<[string, (string | undefined)[], (PasswordTry | undefined)[], string, string]>([
    ['the right password at once', ['k3y!'], [undefined], 'page', 'files'],
    ['a wrong one, then the right one', ['nope', 'k3y!'], [undefined, 'wrong'], 'page', 'files'],
    ['no password', [undefined], [undefined], 'gaveUp', 'password'],
    ['a wrong one, then none', ['nope', undefined], [undefined, 'wrong'], 'gaveUp', 'password'],
  ])('a protected share, %s', async (_case, answers, asked, outcome, stage) => {
    share = await startShare((p) => fileItems(p, { 'a.txt': 'alpha' }), { password: 'k3y!' });
    const { s, asked: questions } = await session(share.url, answers);
    expect(await s.start()).toBe(outcome);
    await s.downloadsSettled();
    // Giving up is an outcome of its own and leaves failure empty.
    expect([questions, s.stage, s.failure]).toEqual([asked, stage, '']);
    expect(s.jobs.map((j) => j.isDownloaded)).toEqual(outcome === 'page' ? [true] : []);
    expect(await device.transfers()).toHaveLength(outcome === 'page' ? 1 : 0);
  });

  it('a sender gone silent after the question is asked about again, told it did not answer', async () => {
    let pages = 0;
    // Request 1 gets a 401 and the first question. The try with '1234' is cut off, giving
    // 'unreachable'; the one with '5678' gets a 401, giving 'wrong'; the third answer is undefined
    // and ends it.
    server = await fixtureServer((_req, res) => (++pages === 2 ? res.destroy() : res.writeHead(401).end()));
    const { s, asked } = await session(server.url, ['1234', '5678', undefined]);
    expect(await s.start()).toBe('gaveUp');
    expect(asked).toEqual([undefined, 'unreachable', 'wrong']);
    expect(s.failure).toBe('');
  });

  it('files finishing out of order are each recorded with the page’s size text; the last one names the transfer', async () => {
    const bodies = [Buffer.alloc(3000, 1), Buffer.alloc(5000, 2), Buffer.alloc(0)];
    const release: (() => void)[] = [];
    // Executors run immediately and in order, so release[i] frees holds[i].
    const holds = bodies.map(() => new Promise<void>((resolve) => release.push(resolve)));
    const names = ['f1.bin', 'f2.bin', 'empty.txt'];
    server = await fixtureServer((req, res) => {
      if (req.url === '/')
        return res.end(filePage(names.map((name, i) => ({ name, size: `${i + 7}.0 KB` }))));
      const i = names.indexOf(req.url!.slice(1));
      // An empty body has no first half to stop after, so the whole response is held back instead.
      if (bodies[i]!.length === 0) void holds[i]!.then(() => sendFile(res, bodies[i]!));
      else sendFile(res, bodies[i]!, holds[i]);
    });
    const { s } = await session(server.url);
    expect(await s.start()).toBe('page');
    // Four requests are the page and its three files, so all downloads are under way before the
    // first is released.
    await until(() => server!.requests.length === 4, 'every download');
    // Waiting for each job before releasing the next fixes the finishing order as empty.txt,
    // f1.bin, f2.bin. That makes f2.bin the path of the transfer.
    for (const i of [2, 0, 1]) {
      release[i]!();
      await until(() => s.jobs[i]!.isDownloaded);
    }
    await s.downloadsSettled();
    const root = 'storage/emulated/0/Velmora';
    // The size text comes from the page, where index i is listed as i + 7 KB, while the byte count
    // is that of the body: f1.bin has ' 7.0 KB  ' and 3000.
    expect(await transferAndItems()).toEqual({
      transfer: [`${root}/files/f2.bin`, '3'],
      items: [
        [`${root}/documents/empty.txt`, ' 9.0 KB  ', '0'],
        [`${root}/files/f1.bin`, ' 7.0 KB  ', '3000'],
        [`${root}/files/f2.bin`, ' 8.0 KB  ', '5000'],
      ],
    });
  });

  it('a second receive of a link still running in this process leaves the first one’s part alone', async () => {
    const body = Buffer.alloc(4 << 20, 3);
    const ranges: (string | undefined)[] = [];
    server = await fixtureServer((req, res) => {
      if (req.url === '/') return res.end(filePage([{ name: 'film.mp4', size: '4.0 MB' }]));
      // Undefined means that no Range header was sent, so the file was asked for from its start.
      ranges.push(req.headers.range);
      res.writeHead(200, { etag: '"v1"', 'content-length': body.length });
      // The first download is held at half its bytes; the second one gets them all.
      if (ranges.length === 1) res.write(body.subarray(0, body.length / 2));
      else res.end(body);
    });
    const first = (await session(server.url)).s;
    await first.start();
    // The second receive may start only once the first has a part on the device, here 2097152 of
    // 4194304 bytes.
    await until(() => first.jobs[0]?.receivedBytes === body.length / 2, 'half of the first download');
    const second = (await session(server.url)).s;
    await second.start();
    await second.downloadsSettled();
    expect(ranges).toEqual([undefined, undefined]);
    expect(second.jobs[0]!.isDownloaded).toBe(true);
    // Closing ends the held download. Its kept bytes are still exactly half, so the finished
    // second receive did not touch them.
    first.close();
    await first.downloadsSettled();
    expect(first.jobs[0]!.keptBytes).toBe(body.length / 2);
  });

  it('what the page lists is weighed against the free space first: a file that cannot fit is refused in words, unasked', async () => {
    const asked: string[] = [];
    server = await fixtureServer((req, res) => {
      if (req.url === '/')
        return res.end(
          filePage([
            { name: 'film.mp4', size: '300.0 MB' },
            { name: 'note.txt', size: '5.0 B' },
          ]),
        );
      asked.push(req.url!);
      sendFile(res, Buffer.from('hello'));
    });
    // Made before session() so that the session picks up this device with its altered free space.
    device = await testDevice();
    const { files } = device.platform;
    // Only freeBytes is replaced: at 42 MB free, the 300.0 MB film cannot fit and the five-byte
    // note can.
    Object.assign(device.platform, { files: { ...files, freeBytes: async () => 42 * 1024 * 1024 } });
    const { s } = await session(server.url);
    await s.start();
    await s.downloadsSettled();
    expect(asked).toEqual(['/note.txt']);
    expect(s.jobs.map((j) => [j.isDownloaded, j.failure])).toEqual([
      [false, 'Not enough free space for "film.mp4": 300.0 MB needed, 42.0 MB free'],
      [true, undefined],
    ]);
  });
});
