// Uploads answered by the share's worker processes stay one device's: one question per address, one
// admission and placement, one history, and one writer per upload whichever processes its requests
// reach. Workers are real processes (started from the TypeScript sources), clients real sockets.
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeDevice, type FakeDevice } from '../../test/fake-device.ts';
import { holds } from '../../test/socket-holders.ts';
import { createUpload, patchUpload, tusRequest } from '../../test/tus-client.ts';
import { DBHelper } from '../history-store/dbhelper.ts';
import { closeConnection } from '../history-store/history-connection.ts';
import type { ConsentAsker } from './inbox-consent.ts';
import { InboxServer, type InboxServerOptions } from './inbox-server.ts';
import { InboxPassword } from './inbox-password.ts';
import type { UploadEvent } from './inbox-uploads.ts';
import { FINISHED_MARKER } from './finished-uploads.ts';

/**
 * The large sizes in these tests are multiples of this, so a body spans many socket reads and
 * requests have time to overlap.
 */
const MiB = 1024 * 1024;
const ROOT = 'storage/emulated/0/Velmora';
/**
 * Both are assigned anew by `open` and torn down after each test, so the helpers below work only
 * once `open` has run.
 */
let device: FakeDevice;
let server: InboxServer;
/**
 * Connections opened by `withWorkers`. They stay open on purpose, and whoever drops them empties
 * the list with `splice(0)`, so no later test sees them again.
 */
const sockets: net.Socket[] = [];

// Clients go first, then the server, and only then the history connection and the device the
// server was built on. One test closes the server itself, so `close` runs a second time here.
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  await server.close();
  closeConnection(device.platform);
  device.dispose();
});

async function open(
  ask?: ConsentAsker,
  limits?: InboxServerOptions['limits'],
  password?: InboxPassword,
): Promise<{ port: number; events: UploadEvent[] }> {
  // Port 0 lets the system pick a free port, read back from `server.port` after the start. The
  // listener is attached before `start`, so no event is missed. The returned `events` array is
  // live: it keeps filling while the test runs.
  device = fakeDevice();
  device.app.settings.put('ipPassword', '');
  server = new InboxServer(device.app, [], { port: 0, ask, limits, password });
  const events: UploadEvent[] = [];
  server.onUpload((event) => events.push(event));
  await server.start();
  return { port: server.port!, events };
}

const onDisk = (relative: string) => path.join(device.platform.homeDir, ROOT, relative);
/**
 * A function rather than a value, because each test has its own server.
 */
const workers = () => server.service.workers!;

/** Content that tells every offset and every seed apart. */
function distinctBytes(size: number, seed: number): Buffer {
  const bytes = Buffer.alloc(size);
  // `>>> 0` wraps the value into 32 bits, since `writeUInt32LE` throws on anything larger: i = 4
  // with seed 3 gives 10617743047, written as 2027808455. The first word is the seed itself. A
  // tail shorter than four bytes stays zero, such as the last byte of a buffer of 6 MiB + 5.
  for (let i = 0; i + 4 <= size; i += 4) bytes.writeUInt32LE((i * 2654435761 + seed) >>> 0, i);
  return bytes;
}

/** Idle connections from addresses of their own, until the server has `count` workers ready. */
async function withWorkers(port: number, count: number): Promise<void> {
  // The limit of ten keeps a server that starts no workers from looping forever; the check after
  // the loop then fails the test.
  for (let i = 0; workers().readyCount < count && i < 10; i++) {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress: `127.0.9.${i + 1}` });
    // A socket without an error listener would throw if the server resets it, for example when its
    // process ends.
    socket.on('error', () => undefined);
    sockets.push(socket);
    await new Promise((resolve) => socket.once('connect', resolve));
    // The first stays in the main process; each later one may start a worker.
    await vi.waitFor(() => expect(workers().starting).toBe(false), 20_000);
  }
  expect(workers().readyCount).toBeGreaterThanOrEqual(count);
}

/** Lets the idle connections go, so they hold no room of the share. */
async function idleConnectionsGone(): Promise<void> {
  for (const socket of sockets.splice(0)) socket.destroy();
  // Destroying a socket ends only the client's side at once; the server learns of it later, so the
  // count is polled.
  await vi.waitFor(() => expect(workers().total()).toBe(0), 20_000);
}

/** A PATCH whose body the test writes; answers its status, 0 when the connection was cut. */
function openPatch(port: number, location: string, offset: number, length: number, from: string) {
  // `agent: false` gives the request a connection of its own. The length is declared up front, so
  // the test can write the body in pieces, or stop short of it.
  const req = http.request({
    host: '127.0.0.1',
    port,
    method: 'PATCH',
    path: location,
    agent: false,
    localAddress: from,
    headers: {
      'tus-resumable': '1.0.0',
      'upload-offset': String(offset),
      'content-type': 'application/offset+octet-stream',
      'content-length': String(length),
    },
  });
  // Settles once and does not reject: a response wins over an error that follows it, and an error
  // before any response gives 0. Tests can therefore await a request they expect to be cut.
  const status = new Promise<number>((resolve) => {
    req.on('response', (res) => {
      // The response body is drained unread; left alone it would hold the connection open.
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', () => resolve(0));
  });
  return { req, status };
}

/**
 * Looks the process up in `/proc`, so it needs Linux.
 */
const alive = (pid: number) => fs.existsSync(`/proc/${pid}`);

/**
 * A PATCH as `openPatch` opens it, on a connection a worker accepted: connections go to whichever of
 * the share's processes accepts first, so one the main process took is dropped and tried again.
 */
async function openPatchInWorker(
  port: number,
  location: string,
  offset: number,
  length: number,
  from: string,
) {
  for (let attempt = 0; attempt < 50; attempt++) {
    const patch = openPatch(port, location, offset, length, from);
    // Its head goes at once: the time allowed for it runs from the connection's start.
    patch.req.flushHeaders();
    // The client's local port tells this connection apart from others to the same server port,
    // which is how its holder is looked up below.
    const local = await new Promise<number>((resolve) =>
      patch.req.once('socket', (socket) => socket.once('connect', () => resolve(socket.localPort!))),
    );
    // The client can be connected before any process has accepted, so the lookup repeats. The
    // worker list is read again on each try, as a worker may start meanwhile.
    const holder = await vi.waitFor(() => {
      const pid = [process.pid, ...workers().pids].find((p) => holds(p, port, local));
      expect(pid).toBeDefined();
      return pid!;
    });
    if (holder !== process.pid) return patch;
    // The dropped request is awaited until it settles, so on the client's side at most one PATCH
    // for the upload is open at a time.
    patch.req.destroy();
    await patch.status;
  }
  throw new Error('No PATCH connection reached a worker.');
}

describe('uploads through workers', () => {
  it('a lone upload, after the page on a connection kept alive, is taken by the main process and starts no worker', async () => {
    const { port } = await open();
    // One kept-alive socket: it stays open after the page is read, so the upload's own connections
    // arrive while another is still held.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    await new Promise<void>((resolve, reject) =>
      http
        .get({ host: '127.0.0.1', port, path: '/', agent }, (res) => res.resume().on('end', resolve))
        .on('error', reject),
    );
    const bytes = distinctBytes(3 * MiB, 3);
    const created = await createUpload(port, 'lone.bin', bytes.length);
    expect((await patchUpload(port, created.headers.location!, 0, bytes)).status).toBe(204);
    agent.destroy();
    expect(fs.readFileSync(onDisk('files/lone.bin')).equals(bytes)).toBe(true);
    // No worker process exists and none has accepted a connection, so the bytes checked above were
    // written by the main process.
    expect([workers().pids, workers().accepted]).toEqual([[], 0]);
  });

  it('several clients at once: files byte-identical and placed, one question per address, one history row each; no worker outlives the server', async () => {
    const asked: string[] = [];
    const { port, events } = await open(async (address) => {
      // The 50 ms delay keeps the question open while the same address sends its second file, so a
      // process asking on its own would show up as a duplicate in `asked`.
      asked.push(address);
      await new Promise((resolve) => setTimeout(resolve, 50));
      return true;
    });
    await withWorkers(port, 2);
    const clients = ['127.0.1.1', '127.0.1.2', '127.0.1.3', '127.0.1.4'];
    // Eight files, two per address, each with its own size and seed: client 3's second file is
    // `c3-1.bin`, 2 MiB + 22 bytes, seed 7. Swapped or mixed content cannot compare equal.
    const files = clients.flatMap((from, c) =>
      [0, 1].map((k) => ({
        from,
        name: `c${c}-${k}.bin`,
        bytes: distinctBytes(2 * MiB + c * 7 + k, c * 2 + k),
      })),
    );
    const acceptedBefore = workers().accepted;
    // Each request is a connection of its own, so one client's requests meet several processes.
    const answers = await Promise.all(
      files.map(async ({ from, name, bytes }) => {
        const created = await createUpload(port, name, bytes.length, { from });
        return patchUpload(port, created.headers.location!, 0, bytes, { from });
      }),
    );
    expect(answers.map((a) => a.status)).toEqual(files.map(() => 204));
    // Without a rise in this count the main process could have taken everything and the test would
    // prove nothing about workers.
    await vi.waitFor(() => expect(workers().accepted).toBeGreaterThan(acceptedBefore));

    for (const { name, bytes } of files)
      expect(fs.readFileSync(onDisk(`files/${name}`)).equals(bytes)).toBe(true);
    // Only the markers that keep each finished upload's length for a later question stay.
    expect(fs.readdirSync(onDisk('.inbox')).filter((name) => !name.endsWith(FINISHED_MARKER))).toEqual([]);
    // Sixteen requests from four addresses leave four questions. Sorting removes the order of
    // arrival; `clients` is already in sorted order.
    expect([...asked].sort()).toEqual(clients);
    const finished = events
      .filter((e) => e.kind === 'finished')
      .map((e) => `${e.upload.client} ${e.upload.name}`);
    expect(finished.sort()).toEqual(files.map((f) => `${f.from} ${f.name}`).sort());

    const db = new DBHelper(device.platform);
    const transfers = await db.getSendHistory('receive');
    expect(transfers.map((t) => [t.uri, t.historyDataListLength]).sort()).toEqual(
      clients.map((c) => [c, '2']),
    );

    // Read before closing, because these processes are what must be gone afterwards.
    const pids = workers().pids;
    expect(pids.length).toBeGreaterThanOrEqual(2);
    await server.close();
    expect(pids.filter(alive)).toEqual([]);
  }, 60_000);

  it('a PIN chosen or removed while workers answer holds in them too', async () => {
    const password = new InboxPassword();
    const { port } = await open(undefined, undefined, password);
    await withWorkers(port, 1);
    await idleConnectionsGone();
    const basic = (pin: string) => ({
      authorization: `Basic ${Buffer.from(`pc:${pin}`).toString('base64')}`,
    });
    // The answer of a request a worker took (one the main process took is sent again).
    const statusFrom = async (from: string, headers: Record<string, string> = {}) => {
      for (let attempt = 0; attempt < 50; attempt++) {
        // The count is read before the request, so a later rise shows that a worker took it. No
        // rise within 300 ms is read as the main process having answered, and the request is sent
        // again.
        const before = workers().accepted;
        const { status } = await createUpload(port, 'a.txt', 1, { from, headers });
        const inWorker = await vi
          .waitFor(() => expect(workers().accepted).toBeGreaterThan(before), { timeout: 300 })
          .then(
            () => true,
            () => false,
          );
        if (inWorker) return status;
      }
      throw new Error('No request reached a worker.');
    };
    expect(await statusFrom('127.0.2.1')).toBe(201);
    password.set('4821');
    // A new PIN reaches the workers as a message, so an answer under the old state is tolerated
    // for a while. The address is the one accepted just before: its earlier admission doesn't
    // spare it the PIN.
    await vi.waitFor(async () => expect(await statusFrom('127.0.2.1')).toBe(401), 20_000);
    expect(await statusFrom('127.0.2.2', basic('1111'))).toBe(401);
    expect(await statusFrom('127.0.2.2', basic('4821'))).toBe(201);
    password.clear();
    await vi.waitFor(async () => expect(await statusFrom('127.0.2.3')).toBe(201), 20_000);
  }, 60_000);

  it('two PATCH requests on one upload from two connections never write at once: the file is one of the bodies, whole', async () => {
    const { port } = await open();
    await withWorkers(port, 2);
    const size = 8 * MiB;
    const created = await createUpload(port, 'raced.bin', size, { from: '127.0.2.1' });
    const location = created.headers.location!;
    // Each request then meets whichever process accepts it first, maybe two of them.
    await idleConnectionsGone();
    const bodies = [distinctBytes(size, 1), distinctBytes(size, 2)];
    // Both claim offset 0 and the full size, so either could write the whole file alone.
    const racers = ['127.0.2.2', '127.0.2.3'].map((from) => openPatch(port, location, 0, size, from));
    // Both bodies arrive while both requests run, in pieces, each racer's its own.
    for (let at = 0; at < size; at += MiB) {
      racers.forEach(({ req }, i) => req.write(bodies[i]!.subarray(at, at + MiB)));
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    for (const { req } of racers) req.end();
    // The statuses are not checked: a racer may be refused or cut, depending on who gets the lock.
    // Only the resulting file counts.
    await Promise.all(racers.map((r) => r.status));

    const head = await tusRequest(port, { method: 'HEAD', path: location, from: '127.0.2.1' });
    const data = onDisk(`.inbox/${location.split('/').pop()}`);
    // A whole upload answers HEAD with its length as its offset.
    if (head.status === 200 && head.headers['upload-offset'] !== String(size)) {
      // Not whole yet: the rest comes from the body whose bytes the file starts with.
      const offset = Number(head.headers['upload-offset']);
      // The first word is the seed, so four bytes tell the bodies apart. If nothing was written
      // yet, neither matches and the first body is used.
      const first = fs.readFileSync(data).subarray(0, 4);
      const body = bodies.find((b) => b.subarray(0, 4).equals(first)) ?? bodies[0];
      const rest = await patchUpload(port, location, offset, body!.subarray(offset), { from: '127.0.2.1' });
      expect(rest.status).toBe(204);
    }
    const saved = fs.readFileSync(onDisk('files/raced.bin'));
    // Equality with one whole body rules out a file stitched from both, even if its length is
    // right.
    expect(bodies.some((body) => body.equals(saved))).toBe(true);
    expect(fs.readdirSync(onDisk('files'))).toEqual(['raced.bin']);
  }, 60_000);

  it('a worker killed mid-PATCH leaves an upload that HEAD reports as far as its bytes on disk and the rest completes byte-identical', async () => {
    const { port, events } = await open();
    await withWorkers(port, 1);
    const bytes = distinctBytes(6 * MiB + 5, 7);
    const created = await createUpload(port, 'cut.bin', bytes.length, { from: '127.0.3.1' });
    const location = created.headers.location!;
    const data = onDisk(`.inbox/${location.split('/').pop()}`);
    const patch = await openPatchInWorker(port, location, 0, bytes.length, '127.0.3.2');
    patch.req.write(bytes.subarray(0, 3 * MiB));
    // Waiting for 2 of the 3 MiB sent makes sure the kill lands on a partly written file whose
    // request is still open.
    await vi.waitFor(() => expect(fs.statSync(data).size).toBeGreaterThanOrEqual(2 * MiB), 20_000);
    // All workers are killed, not just the one holding the PATCH, and the list is kept to check
    // that each has been dropped.
    const killed = workers().pids;
    for (const pid of killed) process.kill(pid, 'SIGKILL');
    expect(await patch.status).toBe(0);
    await vi.waitFor(() => expect(workers().pids.filter((pid) => killed.includes(pid))).toEqual([]), 20_000);

    const head = await tusRequest(port, { method: 'HEAD', path: location, from: '127.0.3.1' });
    const offset = Number(head.headers['upload-offset']);
    // The offset must match the file's real size: a larger one would leave a gap on resuming, a
    // smaller one would send bytes already stored.
    expect([head.status, offset]).toEqual([200, fs.statSync(data).size]);
    expect(fs.readFileSync(data).equals(bytes.subarray(0, offset))).toBe(true);
    const rest = await patchUpload(port, location, offset, bytes.subarray(offset), { from: '127.0.3.1' });
    expect(rest.status).toBe(204);
    expect(fs.readFileSync(onDisk('files/cut.bin')).equals(bytes)).toBe(true);
    // One finished event with the full length: the cut attempt must not count as a finished
    // upload, nor the resumed one report only its remainder.
    expect(events.filter((e) => e.kind === 'finished').map((e) => e.upload.bytes)).toEqual([bytes.length]);
  }, 60_000);

  it('a body that keeps coming for longer than the time allowed for headers is taken whole in a worker too', async () => {
    // Eight bytes at 100 ms each take about 800 ms, well past the 200 ms for headers, while each
    // pause stays under the 1000 ms idle limit.
    const { port } = await open(undefined, { headersMs: 200, idleMs: 1000 });
    await withWorkers(port, 1);
    const created = await createUpload(port, 'slow.bin', 8, { from: '127.0.4.1' });
    const patch = await openPatchInWorker(port, created.headers.location!, 0, 8, '127.0.4.2');
    for (let i = 0; i < 8; i++) {
      patch.req.write('x');
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    patch.req.end();
    expect(await patch.status).toBe(204);
    expect(fs.readFileSync(onDisk('files/slow.bin'), 'utf8')).toBe('xxxxxxxx');
  }, 60_000);
});
