/*
 * Runs a real inbox server on a fake device and talks to it over loopback HTTP, then checks the
 * answers, the files on disk and the received-files history. The module variables `device` and
 * `server` carry the state of the running test: a test sets them through `open` or by hand, the
 * helpers read them, and the teardown closes them. Consent is driven by an asker the test answers
 * by hand and by moving the device's clock, while network limits and polling run in real time.
 * Different loopback addresses play different computers.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import * as tus from 'tus-js-client';
import { afterEach, describe, expect, it } from 'vitest';
import { fakeDevice, type FakeDevice } from '../../test/fake-device.ts';
import {
  createUpload,
  metadataOf,
  openPatch,
  patchUpload,
  tusRequest,
  uploadWhole,
} from '../../test/tus-client.ts';
import { DBHelper } from '../history-store/dbhelper.ts';
import { closeConnection } from '../history-store/history-connection.ts';
import { removeLeftoverParts } from '../receive/part-files.ts';
import { makeVerifier } from '../shell/password-verifier.ts';
import { InboxPassword } from './inbox-password.ts';
import {
  ANSWER_WITHIN_MS,
  type ConsentAsker,
  OPEN_QUESTIONS,
  QUIET_AFTER_UNANSWERED_MS,
  WAITING_QUESTIONS,
} from './inbox-consent.ts';
import { ConsentRefusals, FOREIGN_ORIGIN, InboxServer, type InboxServerOptions } from './inbox-server.ts';
import { FREE_SPACE_RESERVE, UNFINISHED_PER_CLIENT } from './inbox-uploads.ts';
import { FINISHED_MARKER } from './finished-uploads.ts';

/**
 * Helpers such as `onDisk` and `filesWritten` read this, so a test has to make its device before
 * it calls them.
 */
let device: FakeDevice;
/**
 * Stays undefined in a test that keeps its server in a local variable, and the teardown then has
 * nothing to close.
 */
let server: InboxServer | undefined;

// The server goes first, while the files and the history it works with are still there. Clearing
// the variable keeps a later test that sets no server from closing this one again.
afterEach(async () => {
  await server?.close();
  server = undefined;
  closeConnection(device.platform);
  device.dispose();
});

const ROOT = 'storage/emulated/0/Velmora';

/**
 * Port 0 lets the system pick a free port, so the real one is known only after `start` and is what
 * this returns. Without `pin` no PIN is in force. One that is not exactly four characters would
 * also leave none, because `InboxPassword` ignores it without an error.
 */
async function open(options: Omit<InboxServerOptions, 'password'> & { pin?: string } = {}): Promise<number> {
  device = fakeDevice();
  server = new InboxServer(device.app, [], { port: 0, ...options, password: new InboxPassword(options.pin) });
  await server.start();
  return server.port!;
}

const onDisk = (relative: string) => path.join(device.platform.homeDir, relative);

/** Every file under the received-files root, the inbox included, relative to it. */
/** The connections the inbox holds open now. */
function serverConnections(): Promise<number> {
  // Tests poll this down to zero to learn that the server has noticed a client's cut; the client's
  // own side cannot tell them that.
  return new Promise((resolve) => server!.service.server!.getConnections((_, count) => resolve(count)));
}

/**
 * An unfinished upload shows up here as two entries in `.inbox`, its data and its `.json` record,
 * while a finished one is a single file in its category folder. The result is sorted so that it
 * can be compared as a whole list.
 */
function filesWritten(): string[] {
  const root = onDisk(ROOT);
  if (!fs.existsSync(root)) return [];
  return (
    (fs.readdirSync(root, { recursive: true }) as string[])
      // A finished upload's marker keeps only its length, for a client that asks about it later.
      .filter((entry) => fs.statSync(path.join(root, entry)).isFile() && !entry.endsWith(FINISHED_MARKER))
      .sort()
  );
}

/** An asker the test answers by hand. */
function handAsker() {
  // Keeps the questions in the order they were asked, so tests can check both who was asked and
  // how often.
  const asked: string[] = [];
  const answers = new Map<string, (yes: boolean) => void>();
  // The abort signal is ignored, so a question nobody answers stays pending here; `InboxConsent`
  // ends it through its own race with the time-out.
  const ask: ConsentAsker = (address) => {
    asked.push(address);
    return new Promise((resolve) => answers.set(address, resolve));
  };
  // Throws for an address that was not asked yet, which is why tests wait for `asked` to grow
  // first. A second answer to the same question has no effect, as its promise is settled.
  return { ask, asked, answer: (address: string, yes: boolean) => answers.get(address)!(yes) };
}

/** A create request left for the test to send, end or break off. */
function rawCreate(port: number, name: string, size: number, headers: Record<string, string> = {}) {
  // Without a shared agent the request has a connection of its own, so destroying it cuts nothing
  // else. The extra headers come last and can replace the ones above them.
  return http.request({
    host: '127.0.0.1',
    port,
    method: 'POST',
    path: '/uploads/',
    agent: false,
    headers: {
      'tus-resumable': '1.0.0',
      'upload-length': String(size),
      'upload-metadata': metadataOf(name),
      ...headers,
    },
  });
}

/**
 * Tries for about five seconds of real time (500 times 10 ms), not of the device's clock. The last
 * check repeats the test, so a condition that never comes true fails as an assertion here and not
 * as a hung test.
 */
async function until(test: () => boolean): Promise<void> {
  for (let i = 0; i < 500 && !test(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  expect(test()).toBe(true);
}

/**
 * Chunks of 256 KiB make a larger file arrive in several PATCH requests: 700,013 bytes take three.
 * With no retry delays the first error rejects at once, so a fault is not hidden by a second try.
 */
function uploadWithTusClient(port: number, name: string, bytes: Buffer): Promise<string> {
  return new Promise((resolve, reject) => {
    const upload = new tus.Upload(bytes, {
      endpoint: `http://127.0.0.1:${port}/uploads/`,
      metadata: { filename: name },
      chunkSize: 256 * 1024,
      retryDelays: [],
      onError: reject,
      onSuccess: () => resolve(upload.url ?? ''),
    });
    upload.start();
  });
}

describe('an accepted upload', () => {
  it('lands byte-identical in its category folder, is recorded as a receive from the client, and a taken name is numbered', async () => {
    const port = await open();
    const events: string[] = [];
    server!.onUpload((event) => events.push(`${event.kind} ${event.upload.name}`));
    const bytes = randomBytes(700_000 + 13);
    await uploadWithTusClient(port, 'holiday.jpg', bytes);
    // Sent after the first upload is done, so the name is already taken when this one is placed.
    await uploadWithTusClient(port, 'holiday.jpg', bytes);

    const saved = filesWritten();
    expect(saved).toHaveLength(2);
    expect(saved).toContain('image/holiday.jpg');
    // The second copy gets thirteen digits and an underscore before its name.
    expect(saved.find((name) => name !== 'image/holiday.jpg')).toMatch(/^image\/\d{13}_holiday\.jpg$/);
    for (const name of saved) expect(fs.readFileSync(onDisk(`${ROOT}/${name}`)).equals(bytes)).toBe(true);
    expect(events).toContain('started holiday.jpg');
    // Both events carry the name the client gave, although the second file was saved under a
    // numbered one.
    expect(events.filter((e) => e === 'finished holiday.jpg')).toHaveLength(2);

    const db = new DBHelper(device.platform);
    const [transfer] = await db.getSendHistory('receive');
    // Two uploads from one address are gathered in one transfer: its `uri` is the client's address
    // and its length, kept as text, is 2.
    expect(transfer).toMatchObject({ uri: '127.0.0.1', historyDataListLength: '2' });
    const items = await db.getHistoryData(String(transfer!.id));
    expect(items.map((item) => item.storagePath).sort()).toEqual(
      saved.map((name) => `${ROOT}/${name}`).sort(),
    );
    expect(items[0]).toMatchObject({ type: 'SharingObjectType.file', totalFileBytes: String(bytes.length) });
  });

  // The sizes sit on edges: nothing at all, exactly 1 MiB, and one byte past 2 MiB (2,097,153).
  it.each([0, 1024 * 1024, 2 * 1024 * 1024 + 1])(
    'a file of %i bytes arrives byte-identical',
    async (size) => {
      const port = await open();
      const bytes = randomBytes(size);
      const created = await createUpload(port, 'edge.bin', size);
      // An empty file is whole as soon as it is created, so it needs no PATCH. The file is read
      // right after the answer without a wait, so it has to be in place by then.
      if (size > 0) expect((await patchUpload(port, created.headers.location!, 0, bytes)).status).toBe(204);
      expect(fs.readFileSync(onDisk(`${ROOT}/files/edge.bin`)).equals(bytes)).toBe(true);
      expect(filesWritten()).toEqual(['files/edge.bin']);
    },
  );

  it("tells of an upload's progress while its body arrives", async () => {
    const port = await open();
    const MiB = 1024 * 1024;
    const progress: number[] = [];
    server!.onUpload((event) => event.kind === 'progress' && progress.push(event.upload.bytes));
    const created = await createUpload(port, 'progress.bin', 3 * MiB);
    const req = openPatch(port, created.headers.location!, 3 * MiB);
    // Listens before any of the body is written, so the answer cannot be missed.
    const answered = new Promise<number>((resolve) =>
      req.on('response', (res) => resolve(res.statusCode ?? 0)),
    );
    // The data gathers in a file named by the upload's id, which is the last part of its location.
    const data = onDisk(`${ROOT}/.inbox/${created.headers.location!.split('/').pop()}`);
    // Sends 1.5 MiB and waits until at least 1 MiB of it is on disk, so that the clock moves while
    // the upload is truly under way.
    req.write(Buffer.alloc(MiB + MiB / 2, 1));
    await until(() => fs.statSync(data).size >= MiB);
    await device.clock.advance(300);
    req.write(Buffer.alloc(MiB, 2));
    await until(() => progress.length > 0);
    // By now 1.5 + 1 = 2.5 MiB have been sent, yet the first progress event is expected to say
    // exactly 2 MiB.
    expect(progress[0]).toBe(2 * MiB);
    // The last half MiB brings the body to the 3 MiB it announced, which lets the PATCH end
    // normally.
    req.end(Buffer.alloc(MiB / 2, 3));
    expect(await answered).toBe(204);
  });

  it('a create request that carries the whole file, as curl sends it, is answered 201 and leaves nothing in the inbox', async () => {
    const port = await open();
    const answer = await createUpload(port, 'one go.bin', 5, {
      headers: { 'content-type': 'application/offset+octet-stream' },
      body: Buffer.from('hello'),
    });
    expect([answer.status, answer.headers['upload-offset']]).toEqual([201, '5']);
    // The wait allows for the file reaching its folder after the answer has gone out.
    await until(() => filesWritten().length === 1);
    expect(filesWritten()).toEqual(['files/one go.bin']);
  });

  it('the two-step upload of an empty file: the PATCH after it was made whole is answered 204, HEAD gives its length', async () => {
    const port = await open();
    const created = await createUpload(port, 'empty.txt', 0);
    expect(created.status).toBe(201);
    const location = created.headers.location!;
    // The PATCH below has to meet an upload that is already saved, so that `answerFinished`
    // replies from the marker.
    await until(() => filesWritten().length === 1);
    // Offset 0 equals the saved size of 0 and the body adds nothing, which is the one case in
    // which `answerFinished` gives a PATCH 204.
    const patched = await patchUpload(port, location, 0, Buffer.alloc(0));
    expect([patched.status, patched.headers['upload-offset']]).toEqual([204, '0']);
    const head = await tusRequest(port, { method: 'HEAD', path: location });
    expect([head.status, head.headers['upload-offset'], head.headers['upload-length']]).toEqual([
      200,
      '0',
      '0',
    ]);
    // Bytes past its end change nothing.
    expect((await patchUpload(port, location, 0, Buffer.from('more'))).status).toBe(409);
    // The refused bytes neither changed the saved file nor made a second one.
    expect(filesWritten()).toEqual(['documents/empty.txt']);
    expect(fs.statSync(onDisk(`${ROOT}/documents/empty.txt`)).size).toBe(0);
  });

  // Left is the name the client declares, right is where the file lands. What stands before the
  // last slash is dropped, so `/etc/passwd` becomes `passwd`; backslashes and the drive's colon
  // are treated as part of the name, with the backslashes turned into underscores. A name of two
  // dots leaves nothing usable and becomes `download`.
  it.each([
    ['a #1 100%.txt', 'documents/a #1 100%.txt'],
    ['Grüße 日本 🎉.pdf', 'documents/Grüße 日本 🎉.pdf'],
    ['../x', 'files/x'],
    ['/etc/passwd', 'files/passwd'],
    ['..', 'files/download'],
    ['C:\\Users\\me\\notes.txt', 'documents/C:_Users_me_notes.txt'],
    // Named like what an unfinished download leaves: the next start would remove it.
    ['.velmora-0123456789abcdef.part', 'files/_.velmora-0123456789abcdef.part'],
    ['.velmora-0123456789abcdef.json', 'files/_.velmora-0123456789abcdef.json'],
  ])('a file named %j is saved as %j, inside the folder, and stays there', async (name, expected) => {
    const port = await open();
    const answer = await uploadWhole(port, name, Buffer.from('hello'));
    expect(answer.status).toBe(204);
    // Runs the cleanup after the save, so the check below also proves that it does not take the
    // file for a leftover.
    await removeLeftoverParts(device.platform);
    expect(filesWritten()).toEqual([expected]);
  });
});

describe('a device whose inbox folder cannot be made', () => {
  // A failed attempt that nobody awaits would surface as an unhandled rejection, which Vitest
  // reports as an error; the short wait at the end gives it time to show.
  it('fails to start with the reason, and the process goes on', async () => {
    device = fakeDevice();
    fs.mkdirSync(onDisk('storage/emulated/0'), { recursive: true });
    // A plain file in the middle of a path makes the system refuse a folder below it with ENOTDIR.
    fs.writeFileSync(onDisk(ROOT), 'a file where the folder should be');
    const inbox = new InboxServer(device.app, [], { port: 0 });
    await expect(inbox.start()).rejects.toMatchObject({ code: 'ENOTDIR' });
    // Time for a folder made in the background to fail as well.
    await new Promise((resolve) => setTimeout(resolve, 100));
  });
});

describe('consent', () => {
  it('asks once per address; ACCEPT lets every request of it in, DECLINE refuses it with nothing written', async () => {
    const owner = handAsker();
    const port = await open({ ask: owner.ask });
    // Two uploads at once from one address wait for one question.
    const first = uploadWhole(port, 'a.txt', Buffer.from('a'), '127.0.0.2');
    // While the first request's question is open, this one finds the address in `pending` and
    // shares its promise, so three uploads raise two questions.
    const second = uploadWhole(port, 'b.txt', Buffer.from('b'), '127.0.0.2');
    const other = uploadWhole(port, 'c.txt', Buffer.from('c'), '127.0.0.3');
    await until(() => owner.asked.length === 2);
    owner.answer('127.0.0.2', true);
    owner.answer('127.0.0.3', false);
    expect((await first).status).toBe(204);
    expect((await second).status).toBe(204);
    const refused = await other;
    expect(refused.status).toBe(403);
    expect(refused.body.trim()).toBe(ConsentRefusals.declined);
    // The answers hold for the server's lifetime: no second question.
    expect((await uploadWhole(port, 'd.txt', Buffer.from('d'), '127.0.0.2')).status).toBe(204);
    expect((await uploadWhole(port, 'e.txt', Buffer.from('e'), '127.0.0.3')).status).toBe(403);
    // The later uploads were settled from the `answered` map, one accepted and one declined, so
    // the list has not grown.
    expect(owner.asked).toEqual(['127.0.0.2', '127.0.0.3']);
    expect(filesWritten()).toEqual(['documents/a.txt', 'documents/b.txt', 'documents/d.txt']);
  });

  it('no answer within a minute refuses the request, writes nothing, and refuses the address for a while', async () => {
    const owner = handAsker();
    const port = await open({ ask: owner.ask });
    const waiting = createUpload(port, 'late.bin', 10);
    // The minute starts when the question opens. Moving the clock before that would pass no timer,
    // and the request would go on waiting.
    await until(() => owner.asked.length === 1);
    await device.clock.advance(ANSWER_WITHIN_MS);
    const refused = await waiting;
    expect(refused.status).toBe(403);
    expect(refused.body.trim()).toBe(ConsentRefusals.unanswered);
    expect(filesWritten()).toEqual([]);
    // It holds no question again for a while.
    expect((await createUpload(port, 'late.bin', 10)).status).toBe(403);
    expect(owner.asked).toHaveLength(1);
    // The question ran out at 60,000 ms, so the address is quiet until 660,000. This brings the
    // clock to exactly that point, which is no longer below the limit, and the next request is
    // asked about again.
    await device.clock.advance(QUIET_AFTER_UNANSWERED_MS);
    const again = createUpload(port, 'late.bin', 10);
    await until(() => owner.asked.length === 2);
    owner.answer('127.0.0.1', true);
    expect((await again).status).toBe(201);
  });

  it('while the owner is away (the notice up, the dialog unseen) a question outlasts the minute for as long as its computer waits', async () => {
    const owner = handAsker();
    let away = true;
    const port = await open({ ask: owner.ask, ownerAway: () => away });
    let settled = false;
    const waiting = createUpload(port, 'late.bin', 10).finally(() => (settled = true));
    await until(() => owner.asked.length === 1);
    // At 60 seconds the timer finds the owner away and the client still waiting, so it looks again
    // every 2 seconds instead of giving up. After three minutes the question is still open.
    await device.clock.advance(ANSWER_WITHIN_MS * 3);
    expect([settled, server!.consent.asking]).toEqual([false, ['127.0.0.1']]);
    owner.answer('127.0.0.1', true);
    expect((await waiting).status).toBe(201);

    // Back at the screen, an unseen question runs out as before.
    const second = handAsker();
    // `open` replaces both `device` and `server`, so the first server has to be closed by hand
    // here.
    await server!.close();
    const again = await open({ ask: second.ask, ownerAway: () => away });
    const late = createUpload(again, 'later.bin', 10);
    await until(() => second.asked.length === 1);
    // The owner is still away when the minute ends, so a new look is set for 2 seconds later. The
    // 5 seconds below pass that look with the owner back, and the question runs out.
    await device.clock.advance(ANSWER_WITHIN_MS);
    away = false;
    await device.clock.advance(5000);
    expect((await late).status).toBe(403);
  });

  it('a stream of strangers the owner keeps declining never keeps a computer that came earlier from being asked', async () => {
    const owner = handAsker();
    const port = await open({ ask: owner.ask });
    let next = 0;
    // The counter gives each stranger an address of its own, and `next` is also the number of
    // strangers sent so far.
    const stranger = () => createUpload(port, 'x.bin', 1, { from: `127.0.${++next}.7` });
    const strangers = Array.from({ length: OPEN_QUESTIONS }, stranger);
    // With all four places taken, the next computer has to queue rather than be asked.
    await until(() => owner.asked.length === OPEN_QUESTIONS);
    const honest = createUpload(port, 'mine.bin', 1, { from: '127.0.99.1' });
    // It waits at the device, its request held, rather than being told to come back.
    await until(() => server!.consent.asking.includes('127.0.99.1'));
    // Each declined stranger is replaced by a new one at once.
    for (let round = 0; round < 3 && !owner.asked.includes('127.0.99.1'); round++) {
      // The strangers asked last are the ones whose questions may still be open. Declining the
      // first frees a place, and `next()` in `InboxConsent` gives it to the head of the queue,
      // which is the honest computer and not a newer stranger.
      const current = owner.asked.filter((a) => a !== '127.0.99.1').slice(-OPEN_QUESTIONS);
      for (const address of current) {
        owner.answer(address, false);
        strangers.push(stranger());
      }
      // Goes on when the honest computer was asked, or when all strangers so far were, which would
      // mean it was passed over. The loop ends after three rounds, so that failure reaches the
      // assertion below.
      await until(() => owner.asked.includes('127.0.99.1') || owner.asked.length >= next);
    }
    expect(owner.asked).toContain('127.0.99.1');
    owner.answer('127.0.99.1', true);
    expect((await honest).status).toBe(201);
    // Closes the questions still open so that their requests can end; for those already declined
    // this changes nothing.
    for (const address of owner.asked) if (address !== '127.0.99.1') owner.answer(address, false);
    await Promise.all(strangers);
  });

  it('a client that went away while the owner was asked leaves no upload behind once accepted', async () => {
    const owner = handAsker();
    const port = await open({ ask: owner.ask });
    const gone = rawCreate(port, 'gone.bin', 1000);
    // Destroying the request raises an error on it, which would be uncaught without a listener.
    gone.on('error', () => undefined);
    gone.end();
    await until(() => owner.asked.length === 1);
    // The question stays open although its client is gone: `stillWanted` is consulted when a
    // queued turn comes, or when the time runs out with the owner away. The answer below therefore
    // still counts for the address.
    gone.destroy();
    // The server has seen the client go.
    await expect.poll(serverConnections).toBe(0);
    // Set up before the owner answers, so an upload begun for the vanished client would be caught.
    const started: string[] = [];
    server!.onUpload((event) => event.kind === 'started' && started.push(event.upload.name));
    owner.answer('127.0.0.1', true);
    // The request that went away heard the answer first: had it gone on, its upload would be first.
    expect((await createUpload(port, 'kept.bin', 10)).status).toBe(201);
    expect(started).toEqual(['kept.bin']);
    // Leaving out the records, one data file remains, that of `kept.bin`.
    expect(filesWritten().filter((name) => !name.endsWith('.json'))).toHaveLength(1);
  });

  it('many addresses asking at once open a few questions, a few more wait their turn, the others come back later', async () => {
    const owner = handAsker();
    const port = await open({ ask: owner.ask });
    const crowd = Array.from({ length: 40 }, (_, i) =>
      createUpload(port, 'x.bin', 1, { from: `127.0.${i + 1}.9` }),
    );
    await until(() => owner.asked.length === OPEN_QUESTIONS);
    // A snapshot of the first four addresses. Their requests are kept out of `answered`, which is
    // to gather the refusals alone.
    const asked = new Set(owner.asked);
    const answered: Awaited<(typeof crowd)[number]>[] = [];
    for (const [i, upload] of crowd.entries()) {
      void upload.then((answer) => !asked.has(`127.0.${i + 1}.9`) && answered.push(answer));
    }
    // Of 40 addresses 4 are asked and 16 wait, so 20 are turned away at once; the waiting ones
    // have no answer yet.
    await until(() => answered.length === crowd.length - OPEN_QUESTIONS - WAITING_QUESTIONS);
    expect(answered.every((a) => a.status === 503 && a.body.trim() === ConsentRefusals.busy)).toBe(true);
    expect(owner.asked).toHaveLength(OPEN_QUESTIONS);
    // Each declined one lets the next waiting one be asked, in turn.
    for (let i = 0; i < OPEN_QUESTIONS + WAITING_QUESTIONS; i++) {
      // Each decline opens one more question, so the list grows by one per round until all 20
      // admitted addresses were asked.
      await until(() => owner.asked.length > i);
      owner.answer(owner.asked[i]!, false);
    }
    await Promise.all(crowd);
    expect(owner.asked).toHaveLength(OPEN_QUESTIONS + WAITING_QUESTIONS);
    expect(filesWritten()).toEqual([]);
  });
});

describe('who may send', () => {
  it('the inbox PIN is asked before the owner is: missing or wrong refused with nothing asked or written', async () => {
    const owner = handAsker();
    const port = await open({ ask: owner.ask, pin: '4821' });
    // HTTP Basic credentials: a user name, a colon and the PIN, in base64.
    const basic = (password: string) => `Basic ${Buffer.from(`pc:${password}`).toString('base64')}`;
    for (const headers of [{}, { authorization: basic('1111') }] as Record<string, string>[]) {
      expect((await createUpload(port, 'a.txt', 1, { headers })).status).toBe(401);
    }
    expect(owner.asked).toEqual([]);
    // The right PIN does not replace consent: this request hangs until the owner accepts, so it is
    // not awaited yet.
    const admitted = createUpload(port, 'a.txt', 1, { headers: { authorization: basic('4821') } });
    await until(() => owner.asked.length === 1);
    owner.answer('127.0.0.1', true);
    expect((await admitted).status).toBe(201);
  });

  it("a send's password never applies to the inbox, before or after the inbox started", async () => {
    device = fakeDevice();
    // The setting is written once before the server is made and once while it runs, so neither a
    // value read at the start nor a later change may reach the inbox.
    device.app.settings.put('ipPassword', makeVerifier('1234'));
    server = new InboxServer(device.app, [], { port: 0 });
    await server.start();
    device.app.settings.put('ipPassword', makeVerifier('5678'));
    expect((await createUpload(server.port!, 'a.txt', 1)).status).toBe(201);
  });

  it('a PIN chosen while the inbox runs holds from then on, counted as a share counts wrong ones; removed, none is asked', async () => {
    // Built by hand instead of through `open`, because the test has to change the same password
    // object the server checks.
    const password = new InboxPassword();
    device = fakeDevice();
    server = new InboxServer(device.app, [], { port: 0, password });
    await server.start();
    const port = server.port!;
    expect((await createUpload(port, 'before.txt', 1)).status).toBe(201);
    password.set('4821');
    const basic = (pin: string) => ({
      authorization: `Basic ${Buffer.from(`pc:${pin}`).toString('base64')}`,
    });
    const refused = [
      await createUpload(port, 'a.txt', 1),
      await createUpload(port, 'a.txt', 1, { headers: basic('1111') }),
    ];
    expect(refused.map((answer) => answer.status)).toEqual([401, 401]);
    // Two requests were refused but one attempt is counted: giving no PIN at all is not a wrong
    // guess.
    expect(server.service.wrongPasswords.attempts).toBe(1);
    expect((await createUpload(port, 'a.txt', 1, { headers: basic('4821') })).status).toBe(201);
    password.set('9999');
    // The earlier PIN stops working as soon as another takes its place.
    expect((await createUpload(port, 'b.txt', 1, { headers: basic('4821') })).status).toBe(401);
    password.clear();
    expect((await createUpload(port, 'c.txt', 1)).status).toBe(201);
  });

  it('another site open in the same browser cannot send', async () => {
    const port = await open();
    const answer = await createUpload(port, 'a.txt', 1, { headers: { origin: 'http://attacker.example' } });
    expect([answer.status, answer.body.trim()]).toEqual([403, FOREIGN_ORIGIN]);
    // The origin has to match the Host header including the port, so the server's own page carries
    // the port as well.
    const own = await createUpload(port, 'a.txt', 1, { headers: { origin: `http://127.0.0.1:${port}` } });
    expect(own.status).toBe(201);
  });
});

/**
 * The device's free space held at 20 GiB beyond the reserve: the real disk's changes as other tests
 * write files, and an upload declared against it must fit or not fit whatever they do.
 */
function steadyFreeSpace(): number {
  const free = 20 * 1024 ** 3;
  // Replaces the reading on the current device, so this has to be called after `open`.
  device.platform.files.freeBytes = () => Promise.resolve(FREE_SPACE_RESERVE + free);
  return free;
}

describe('free space', () => {
  it('a size above what is free, counting what unfinished uploads were promised, is refused with 413 and nothing written', async () => {
    const port = await open();
    const free = steadyFreeSpace();
    // Asks for 21 GiB where 20 are free.
    const tooBig = await createUpload(port, 'huge.iso', free + 1024 ** 3);
    expect(tooBig.status).toBe(413);
    expect(tooBig.body).toMatch(
      /^Not enough free space on this device for "huge\.iso": .+ needed, .+ free\./,
    );
    // Takes 12 of the 20 GiB; a second upload of the same size would need 24 in all.
    const fits = await createUpload(port, 'half.iso', Math.floor(free * 0.6));
    expect(fits.status).toBe(201);
    // Nothing of the first has arrived yet, but its bytes are spoken for.
    expect((await createUpload(port, 'other.iso', Math.floor(free * 0.6))).status).toBe(413);
    expect(filesWritten().filter((name) => !name.endsWith('.json'))).toHaveLength(1);
  });

  it('a computer that declares all the free space and sends nothing leaves room for the others, also after a restart', async () => {
    const port = await open();
    const free = steadyFreeSpace();
    // Leaves 64 KiB unclaimed, since an upload's record needs space besides its data.
    expect((await createUpload(port, 'hog.iso', free - 64 * 1024, { from: '127.0.0.5' })).status).toBe(201);
    // It may hold no more of its own, and at most half against another computer.
    expect((await createUpload(port, 'more.iso', 1024 ** 2, { from: '127.0.0.5' })).status).toBe(413);
    // This asks for 8 GiB. Counted in full, the first computer's promise would leave almost
    // nothing, but held to half of the space it leaves about 10.
    expect((await createUpload(port, 'mine.iso', Math.floor(free * 0.4), { from: '127.0.0.6' })).status).toBe(
      201,
    );
    // A restart forgets what received nothing: the whole space is there again.
    await server!.close();
    server = new InboxServer(device.app, [], { port: 0, password: new InboxPassword(undefined) });
    await server.start();
    // 18 GiB fit only if the earlier promises are gone: the 8 GiB of the second computer alone
    // would leave 12.
    const after = await createUpload(server.port!, 'big.iso', Math.floor(free * 0.9), { from: '127.0.0.7' });
    expect(after.status).toBe(201);
  });

  it("uploads' records count against the space: many tiny uploads with large names cannot fill the disk", async () => {
    const port = await open();
    const room = 512 * 1024;
    device.platform.files.freeBytes = () => Promise.resolve(FREE_SPACE_RESERVE + room);
    const name = 'n'.repeat(10_000) + '.txt';
    let accepted = 0;
    for (let i = 0; i < 100; i++) {
      // Each upload declares one byte and sends none, so what is used up comes from the records
      // and their long names.
      if ((await createUpload(port, name, 1)).status === 201) accepted++;
    }
    expect(accepted).toBeGreaterThan(0);
    // Each record takes more than its file's one byte: far fewer than 100 fit in 512 KiB.
    expect(accepted).toBeLessThan(room / 10_000);
  });

  it('one computer may leave only so many uploads unfinished; others may still send', async () => {
    const port = await open();
    // Each upload declares a byte that never comes, so all of them stay unfinished and count
    // against this one address.
    for (let i = 0; i < UNFINISHED_PER_CLIENT; i++) {
      expect((await createUpload(port, `${i}.bin`, 1, { from: '127.0.0.5' })).status).toBe(201);
    }
    const refused = await createUpload(port, 'one more.bin', 1, { from: '127.0.0.5' });
    expect([refused.status, refused.body]).toEqual([
      429,
      `This computer has ${UNFINISHED_PER_CLIENT} unfinished uploads on this device: finish or cancel some first.\n`,
    ]);
    expect((await createUpload(port, 'other.bin', 1, { from: '127.0.0.6' })).status).toBe(201);
  });

  it('a create too large for the space, sent with its body, is refused without reading the body on', async () => {
    const port = await open();
    const free = steadyFreeSpace();
    // The client offers at most 256 MiB of the 21 GiB it declares, enough to tell a server that
    // reads on from one that stops.
    const offered = 256 * 1024 ** 2;
    const chunk = Buffer.alloc(1024 ** 2, 1);
    const outcome = await new Promise<{ status: number; sent: number }>((resolve) => {
      let status = 0;
      let sent = 0;
      const req = rawCreate(port, 'huge.iso', free + 1024 ** 3, {
        'content-type': 'application/offset+octet-stream',
      });
      req.on('response', (res) => {
        status = res.statusCode ?? 0;
        res.resume();
      });
      const done = () => resolve({ status, sent });
      // A connection closed in the middle of a write raises an error here. It is expected, and the
      // outcome is taken when the socket closes.
      req.on('error', () => undefined);
      // Done when the connection ends, or when every byte went (the device read it all).
      req.on('socket', (socket) => socket.once('close', done));
      const write = () => {
        while (sent < offered) {
          sent += chunk.length;
          // Waiting for `drain` ties `sent` to what the connection takes. Without it all 256 MiB
          // would be buffered at once and the number would say nothing about what the device read.
          if (!req.write(chunk)) return void req.once('drain', write);
        }
        req.end();
      };
      write();
    });
    expect(outcome.status).toBe(413);
    // The allowance of 64 MiB covers what the buffers on both sides may take before the refusal
    // closes the connection.
    expect(outcome.sent).toBeLessThan(offered / 4);
    expect(filesWritten()).toEqual([]);
  });

  it('an upload that will not say its size is refused', async () => {
    const port = await open();
    const answer = await tusRequest(port, {
      method: 'POST',
      path: '/uploads/',
      headers: { 'upload-defer-length': '1' },
    });
    // The checks on free space work with the declared size, so an upload without one is answered
    // 411, length required.
    expect(answer.status).toBe(411);
    expect(filesWritten()).toEqual([]);
  });
});

describe('resuming', () => {
  it('a PATCH cut mid-way is resumed by HEAD and PATCH from the offset; a lying offset changes nothing', async () => {
    const port = await open();
    const bytes = randomBytes(3 * 1024 * 1024 + 5);
    const created = await createUpload(port, 'video.mp4', bytes.length);
    const location = created.headers.location!;
    // The PATCH announces the full 3 MiB and 5 bytes but breaks off after 2 MiB.
    await sendPartThenCut(port, location, bytes.length, bytes.subarray(0, 2 * 1024 * 1024));
    // The lock-time cleanup of interrupted downloads leaves resumable uploads alone.
    await removeLeftoverParts(device.platform);
    // The server has seen the cut and kept what came.
    await expect.poll(serverConnections).toBe(0);
    const head = await tusRequest(port, { method: 'HEAD', path: location });
    const offset = Number(head.headers['upload-offset']);
    expect(offset).toBeGreaterThan(0);
    // Bytes still on their way at the cut may be lost, so the offset can be anything up to 2 MiB.
    // The test goes on from the number the server gives, as a real client must.
    expect(offset).toBeLessThanOrEqual(2 * 1024 * 1024);
    // Starts 100 bytes too far on. Taking it would leave a gap in the file; the PATCH below, at
    // the true offset, shows that the refusal moved nothing.
    const lying = await patchUpload(port, location, offset + 100, bytes.subarray(offset + 100));
    expect(lying.status).toBe(409);
    const rest = await patchUpload(port, location, offset, bytes.subarray(offset));
    expect(rest.status).toBe(204);
    expect(fs.readFileSync(onDisk(`${ROOT}/video/video.mp4`)).equals(bytes)).toBe(true);
    expect(filesWritten()).toEqual(['video/video.mp4']);
  });

  it('unfinished uploads older than a day, or that received nothing, are removed when the inbox opens again; the others still count as promised', async () => {
    let port = await open();
    const old = await createUpload(port, 'old.bin', 100);
    const young = await createUpload(port, 'young.bin', 100);
    // Ten of the 100 bytes arrive, which keeps this upload from being removed as one that received
    // nothing.
    expect((await patchUpload(port, young.headers.location!, 0, Buffer.alloc(10, 1))).status).toBe(204);
    await server!.close();
    const record = (answer: typeof old) =>
      onDisk(`${ROOT}/.inbox/${answer.headers.location!.split('/').pop()}.json`);
    const aged = JSON.parse(fs.readFileSync(record(old), 'utf8')) as { creation_date: string };
    // The records are edited while no server runs. This one is made 25 hours old, past the one-day
    // limit, and the other one hour old.
    aged.creation_date = new Date(device.clock.now() - 25 * 60 * 60_000).toISOString();
    fs.writeFileSync(record(old), JSON.stringify(aged));
    const youngAt = new Date(device.clock.now() - 60 * 60_000).toISOString();
    const kept = JSON.parse(fs.readFileSync(record(young), 'utf8')) as { creation_date: string };
    fs.writeFileSync(record(young), JSON.stringify({ ...kept, creation_date: youngAt }));
    server = new InboxServer(device.app, [], { port: 0 });
    await server.start();
    port = server.port!;
    // Ids differ from run to run, so they are replaced by a fixed word before comparing.
    expect(filesWritten().map((name) => name.replace(/[0-9a-f]{32}/, 'ID'))).toEqual([
      '.inbox/ID',
      '.inbox/ID.json',
    ]);
    expect(fs.existsSync(record(young))).toBe(true);
    expect((await tusRequest(port, { method: 'HEAD', path: old.headers.location! })).status).toBe(404);
    expect((await tusRequest(port, { method: 'HEAD', path: young.headers.location! })).status).toBe(200);
  });

  it('an upload whose body keeps coming for longer than the time allowed for headers is taken whole', async () => {
    // Eight bytes at 100 ms each take about 800 ms, four times the time allowed for headers, while
    // each pause stays far below the idle limit of a second.
    const port = await open({ limits: { headersMs: 200, idleMs: 1000 } });
    const created = await createUpload(port, 'slow.bin', 8);
    const answer = await new Promise<number>((resolve, reject) => {
      const req = openPatch(port, created.headers.location!, 8);
      req.on('response', (res) => resolve(res.statusCode ?? 0));
      req.on('error', reject);
      let sent = 0;
      const dribble = setInterval(() => {
        req.write('x');
        if (++sent === 8) {
          clearInterval(dribble);
          req.end();
        }
      }, 100);
    });
    expect(answer).toBe(204);
    expect(filesWritten()).toEqual(['files/slow.bin']);
  });

  it('a client that declares 10 GB and then sends nothing is let go by the idle limit', async () => {
    const port = await open({ limits: { idleMs: 300 } });
    const free = steadyFreeSpace();
    const size = Math.min(10 * 1024 ** 3, free);
    const created = await createUpload(port, 'big.bin', size);
    expect(created.status).toBe(201);
    const closed = await new Promise<boolean>((resolve) => {
      const req = openPatch(port, created.headers.location!, size);
      // The server is expected to cut the connection without an answer, which the client sees as
      // an error; a response of any kind counts as a failure.
      req.on('error', () => resolve(true));
      req.on('response', () => resolve(false));
      // Node would otherwise hold the headers back until the first body bytes, which never come
      // here.
      req.flushHeaders();
      // Ends the wait if the connection is never cut; unreferenced, so the timer does not keep the
      // process alive.
      setTimeout(() => resolve(false), 5000).unref();
    });
    expect(closed).toBe(true);
  });
});

/** Sends the first bytes of an upload in a PATCH that announced all of them, then cuts it. */
function sendPartThenCut(port: number, location: string, announced: number, part: Buffer): Promise<void> {
  return new Promise((resolve) => {
    const req = openPatch(port, location, announced);
    // Destroying the request may raise an error as well; whichever comes first settles the promise
    // and the other has no effect.
    req.on('error', () => resolve());
    // The callback says the bytes were handed to the system, not that the server has read them, so
    // the cut waits another 100 ms for them to arrive.
    req.write(part, () => {
      setTimeout(() => {
        req.destroy();
        resolve();
      }, 100);
    });
  });
}
