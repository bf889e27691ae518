// What each place that reads another program's data (a record on disk, a worker's message) does
// with a damaged or hostile one: a tolerated record reads as none, a message is refused by name.
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { acquireDeviceLock, DeviceBusyError } from '../src/app/instance-lock.ts';
import { HOLDER_FILE } from '../src/shell/instance-lock-files.ts';
import { closeConnection } from '../src/history-store/history-connection.ts';
import { answerFinished, FINISHED_MARKER } from '../src/pc/finished-uploads.ts';
import { InboxWorkersDesk } from '../src/pc/inbox-workers.ts';
import { HttpRemoteConfig } from '../src/platform/desktop/remote-config.ts';
import { FakePlatform } from '../src/platform/fake/fake-platform.ts';
import { nodeFiles } from '../src/platform/node-files.ts';

import { parsePartRecord } from '../src/receive/part-records.ts';
import { unfinishedReceives } from '../src/receive/unfinished-receives.ts';
import { serveForParent } from '../src/share-server/share-worker.ts';
import { DEFAULT_LIMITS } from '../src/share-server/connection-guard.ts';
import { fromWorker, type ToWorker, toWorker } from '../src/share-server/worker-protocol.ts';
import { storeDirectory } from '../src/app/startup.ts';
import { parseClientMessage } from '../src/ui-bridge/client-messages.ts';
import { INTAKE_FILE, readIntakeFile } from '../src/ui-bridge/intake-file.ts';
import { checked, ShapeError } from '../src/platform/data-shape.ts';
import type { InboxConsent } from '../src/pc/inbox-consent.ts';
import type { InboxUploads } from '../src/pc/inbox-uploads.ts';

const files = nodeFiles('/');
/**
 * The receive, remote configuration and inbox tests make their folders in here, so one recursive
 * removal at the end clears them.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-damaged-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Shared by the part record and unfinished receive tests. The first text breaks off inside a
 * string, so parsing it fails; the others are valid JSON and have to be caught by their shape.
 */
const damaged = [
  { damage: 'not JSON', text: '{"link": "http://1' },
  { damage: 'null', text: 'null' },
  { damage: 'a list', text: '[1, 2]' },
  { damage: 'a number as text', text: '{"size": "12"}' },
];

describe('a part record', () => {
  const whole = {
    link: 'http://10.0.0.2:8080',
    name: 'a.bin',
    sizeText: '2 MB',
    size: 2_000_000,
    validator: '"abc"',
    time: 1,
  };
  // The rows after the shared ones change one field of `whole`, so a refusal comes from that
  // field. JSON.stringify drops a key whose value is undefined, so the last record has no link key
  // at all. CR LF ends a header line in HTTP, so a validator holding one could not travel as a
  // single header value.
  it.each([
    ...damaged,
    { damage: 'a negative size', text: JSON.stringify({ ...whole, size: -1 }) },
    { damage: 'a validator with a line break', text: JSON.stringify({ ...whole, validator: 'a\r\nX: y' }) },
    { damage: 'no link', text: JSON.stringify({ ...whole, link: undefined }) },
  ])('$damage reads as none', ({ text }) => {
    expect(parsePartRecord(text)).toBeUndefined();
  });

  it('reads a whole one back as it was written, without fields it does not know', () => {
    expect(parsePartRecord(JSON.stringify({ ...whole, extra: 1 }))).toEqual(whole);
  });
});

describe('an unfinished receive', () => {
  it.each([
    ...damaged,
    { damage: 'a negative transfer id', text: '{"link":"l","transferId":-3,"timestamp":"t","time":1}' },
    { damage: 'a fraction', text: '{"link":"l","transferId":3.5,"timestamp":"t","time":1}' },
  ])('$damage reads as none (and is removed as stale)', async ({ text }) => {
    // Each row gets its own folder because the whole listing is compared: another row's file would
    // show up as a second entry.
    const folder = fs.mkdtempSync(path.join(dir, 'receives-'));
    fs.writeFileSync(path.join(folder, 'receive-3.json'), text);
    // A damaged record neither fails the scan nor vanishes from it: its path comes back without a
    // receive, so the caller still knows which file it was.
    expect(await unfinishedReceives(files, folder)).toEqual([
      { path: `${folder}/receive-3.json`, receive: undefined },
    ]);
  });
});

describe("the lock holder's record", () => {
  // 1e300 is a finite JSON number but lies beyond the 8.64e15 milliseconds a Date can hold, so a
  // date made from it is invalid and its parts are NaN. A startedAt of 0 is falsy yet still counts
  // as whole.
  it.each([
    { damage: 'not JSON', text: '{"pid": 4', named: false },
    {
      damage: 'a start time no clock shows',
      text: '{"pid":4,"command":"velmora","startedAt":1e300}',
      named: false,
    },
    {
      damage: 'a process id that is no number',
      text: '{"pid":"4","command":"velmora","startedAt":0}',
      named: false,
    },
    { damage: 'nothing wrong', text: '{"pid":4,"command":"velmora send a","startedAt":0}', named: true },
  ])('$damage: the busy message names the holder only when its record is whole', async ({ text, named }) => {
    const platform = new FakePlatform();
    // The lock is taken first and its record overwritten while it is held. The second device
    // shares the home directory, so it meets a real lock with a damaged description.
    const first = await acquireDeviceLock(platform, 'velmora');
    try {
      await platform.files.writeText(HOLDER_FILE, text);
      const second = new FakePlatform({ homeDir: platform.homeDir });
      const error = await acquireDeviceLock(second, 'velmora receive').catch((e: unknown) => e);
      expect(error).toBeInstanceOf(DeviceBusyError);
      expect((error as DeviceBusyError).message).not.toContain('NaN');
      // The first device took the lock as plain "velmora", so a message starting with "velmora
      // send a" must come from the rewritten record.
      expect((error as DeviceBusyError).message.startsWith('"velmora send a" (process 4')).toBe(named);
    } finally {
      // Runs when an expectation fails too, so a row leaves neither a held lock nor an open
      // connection behind.
      await first.release();
      closeConnection(platform);
      platform.dispose();
    }
  });
});

describe('the remote configuration kept on disk', () => {
  // The clock stands at 1,000,000 ms. A cache from 999,000 is one second old, so the fetch is held
  // off. One from 1e15 has a negative age, which a plain "younger than the interval" comparison
  // would take as fresh; its values still count, but the fetch runs.
  it.each([
    { damage: 'not JSON', cache: '{"values":', values: {}, fetches: true },
    {
      damage: 'a value that is no text',
      cache: '{"fetchedAtMs":1,"values":{"a":5}}',
      values: {},
      fetches: true,
    },
    {
      damage: 'a fetch time far in the future',
      cache: '{"fetchedAtMs":1e15,"values":{"a":"1"}}',
      values: { a: '1' },
      fetches: true,
    },
    {
      damage: 'nothing wrong',
      cache: '{"fetchedAtMs":999000,"values":{"a":"1"}}',
      values: { a: '1' },
      fetches: false,
    },
  ])('$damage', async ({ cache, values, fetches }) => {
    const cacheFile = path.join(fs.mkdtempSync(path.join(dir, 'remote-')), 'cache.json');
    fs.writeFileSync(cacheFile, cache);
    const remote = new HttpRemoteConfig({ url: 'http://127.0.0.1:9/', cacheFile, now: () => 1_000_000 });
    expect(Object.fromEntries(Object.entries(remote.getAll()).map(([k, v]) => [k, v.asString()]))).toEqual(
      values,
    );
    // Port 9 takes nothing: a fetch that runs fails, one held off by the interval answers false.
    const fetched = await remote.fetchAndActivate().then(
      () => false,
      () => true,
    );
    // The handlers above turn an answer into false and a rejection into true, so `fetched` says
    // that a fetch was tried, not that it brought anything.
    expect(fetched).toBe(fetches);
  });
});

describe("a finished upload's marker", () => {
  // `res` and `response` are one object: the first keeps the mock's type for the assertions, the
  // second passes as a ServerResponse. writeHead returns an object with `end` so that the two
  // calls can be chained.
  const head = () => {
    const res = { writeHead: vi.fn(() => ({ end: () => undefined })) };
    const req = { method: 'HEAD', headers: {} } as IncomingMessage;
    return { req, res, response: res as unknown as ServerResponse };
  };
  it.each([
    { damage: 'not JSON', text: '{"size":', answered: false },
    { damage: 'a negative size', text: '{"size":-5,"at":1}', answered: false },
    { damage: 'a size as text', text: '{"size":"5","at":1}', answered: false },
    { damage: 'nothing wrong', text: '{"size":5,"at":1}', answered: true },
  ])('$damage: the upload is answered from it only when it is whole', async ({ text, answered }) => {
    const folder = fs.mkdtempSync(path.join(dir, 'inbox-'));
    fs.writeFileSync(path.join(folder, `u1${FINISHED_MARKER}`), text);
    const { req, res, response } = head();
    expect(await answerFinished(files, folder, 'u1', req, response, {})).toBe(answered);
    // The marker's size of 5 comes back as the header text "5": an offset equal to the size means
    // nothing is left to send.
    if (answered)
      expect(res.writeHead).toHaveBeenCalledWith(200, expect.objectContaining({ 'upload-offset': '5' }));
  });
});

describe("the running device's intake file", () => {
  // The highest TCP port is 65535, so 70000 has the right type and still has to be refused by its
  // range.
  it.each([
    { damage: 'not JSON', text: '{"port":', read: undefined },
    { damage: 'a port no socket has', text: '{"port":70000,"token":"k"}', read: undefined },
    { damage: 'a port as text', text: '{"port":"8080","token":"k"}', read: undefined },
    { damage: 'nothing wrong', text: '{"port":8080,"token":"k"}', read: { port: 8080, token: 'k' } },
  ])('$damage', async ({ text, read }) => {
    const platform = new FakePlatform();
    try {
      const file = path.join(storeDirectory(await platform.documentsDirectory()), INTAKE_FILE);
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, text);
      expect(await readIntakeFile(platform)).toEqual(read);
    } finally {
      platform.dispose();
    }
  });
});

describe("a share worker's messages", () => {
  // `place` is the path to the part that does not fit. A pair without its second element is named
  // as a whole, changes[0]; a message that is no object has no field to name, so it is "the
  // value".
  it.each([
    { message: { kind: 'admits', id: '1', authorization: 'Basic x', client: '10.0.0.3' }, place: '"id"' },
    { message: { kind: 'connections', changes: [['10.0.0.3']], opened: 1 }, place: '"changes[0]"' },
    {
      message: { kind: 'news', transfers: [{ kind: 'sent', id: 1, bytes: -4 }], unused: [], log: [] },
      place: '"transfers[0].bytes"',
    },
    { message: { kind: 'make room', which: 'everything', address: 'a' }, place: '"which"' },
    { message: { kind: 'format disk' }, place: '"kind"' },
    { message: 'loaded', place: 'the value' },
  ])('$message.kind is refused, naming $place', ({ message, place }) => {
    // The place is escaped before it goes into the pattern: unescaped, the [0] in changes[0] would
    // be a character class and match "changes0" instead.
    expect(() => checked(fromWorker, message, "A share worker's message")).toThrow(
      new RegExp(`^A share worker's message is refused: ${place.replace(/[[\]().]/g, '\\$&')} is`),
    );
  });

  it('a whole message passes as it was sent, without fields it does not know', () => {
    const message = { kind: 'gone', id: 3 };
    expect(checked(fromWorker, { ...message, extra: 1 }, 'm')).toEqual(message);
    const share = { kind: 'elsewhere', total: 2, perAddress: [['10.0.0.3', 2]] };
    expect(checked(toWorker, share, 'm')).toEqual(share);
    expect(() => checked(toWorker, { kind: 'verdict', id: 1, verdict: 'maybe' }, 'm')).toThrow(ShapeError);
  });

  it('a share that comes without its socket (closed on the way) makes the worker leave', () => {
    const sent: unknown[] = [];
    // serveForParent passes its listener to onMessage, which stores it here; from then on the test
    // plays the parent by calling `hear`.
    let hear: (message: ToWorker, handle: unknown) => void = () => undefined;
    const leave = vi.fn();
    serveForParent({ send: (m) => sent.push(m), onMessage: (l) => (hear = l), leave });
    const share = { items: [], homeDir: dir, os: 'desktop' as const, port: 1, passwordSet: false, idleMs: 1 };
    hear({ kind: 'share', share: { ...share, hostNames: [], limits: DEFAULT_LIMITS } }, undefined);
    expect(sent).toEqual([{ kind: 'loaded' }]);
    // The parting message goes through `leave` and not `send`, which is why `sent` holds just the
    // "loaded" one.
    expect(leave).toHaveBeenCalledWith({ kind: 'leaving' });
  });

  it.each([
    { message: { op: 'moved', id: 'u1', offset: -1 } },
    { message: { op: 'admit', ask: 1, client: 'c', upload: { id: 'u1', offset: 0, size: 'big' } } },
    { message: { op: 'lock', lock: 1 } },
    { message: { op: 'delete everything' } },
  ])('$message.op about uploads is refused before the inbox hears it', ({ message }) => {
    const uploads = { moved: vi.fn(), admit: vi.fn(), directory: dir } as unknown as InboxUploads;
    // The consent is an empty object: calling a method on it would throw a TypeError, which the
    // ShapeError expectation does not accept.
    const desk = new InboxWorkersDesk(() => uploads, {} as InboxConsent);
    const worker = { send: vi.fn() };
    expect(() => desk.heard(worker as never, message)).toThrow(ShapeError);
    // The throw alone would not prove the order, since the inbox could have been told just before
    // it.
    expect(uploads.moved).not.toHaveBeenCalled();
    expect(uploads.admit).not.toHaveBeenCalled();
  });
});

describe("the screen's messages", () => {
  // null has no type to read, so its row also shows that the refusal comes from the check: a
  // TypeError's text would not match the prefix. A width of "360" is refused rather than converted
  // to a number.
  it.each([
    { message: { type: 'action', entryId: 1, action: 'go', args: new Array(9).fill(0) } },
    { message: { type: 'viewport', width: '360', height: 740 } },
    { message: { type: 'visibility' } },
    { message: null },
  ])('$message.type is refused', ({ message }) => {
    expect(() => parseClientMessage(message)).toThrow(/^A message from the screen is refused: /);
  });
});
