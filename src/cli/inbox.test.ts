/*
 * Runs the inbox command inside the test process against a temporary home and sends it real
 * uploads over loopback, then checks the HTTP status, the text it printed and the files it left.
 * Each of those tests gets a running inbox from one helper, talks to it by port, and stops it to
 * read the exit code. The second group drives the consent prompt alone, with a stream as keyboard
 * and a clock moved by hand, because its rules depend on which questions are open and how recently
 * one expired.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createUpload, uploadWhole } from '../../test/tus-client.ts';
import { storeDirectory } from '../app/startup.ts';
import { SETTINGS_FILE, SqliteSettingsStore } from '../shell/settings-store.ts';
import { runInbox, terminalAsker, type InboxOptions } from './inbox.ts';

/**
 * Made new for each test and deleted afterwards, so saved files and settings never carry over from
 * one test to the next.
 */
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'velmora-inbox-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** Runs `velmora inbox` in this process until `stop`; answers its output so far and its port. */
async function inboxInProcess(options: Partial<InboxOptions>) {
  let output = '';
  let stop = () => {};
  // The executor runs at once, so `stop` is already the real resolver before runInbox is called.
  const stopped = new Promise<void>((resolve) => (stop = resolve));
  const input = new PassThrough();
  const all = { home: path.join(dir, 'home'), os: 'android', address: '127.0.0.1', port: '0', ...options };
  const done = runInbox(all, { write: (t) => (output += t), stopped, input });
  // The Ctrl-C line is the last one the inbox announces, so once it shows, the link with the port
  // is in the output too. Port 0 lets the system choose, which makes that printed link the one
  // place to learn it.
  await vi.waitFor(() => expect(output).toMatch(/Ctrl-C/), { timeout: 10_000 });
  const port = Number(/^http:\/\/127\.0\.0\.1:(\d+)$/m.exec(output)![1]);
  // Resolving `stopped` starts the shutdown; returning `done` makes the caller wait for it to
  // finish and hands over the exit code.
  return { port, input, output: () => output, stop: async () => (stop(), done) };
}

describe('velmora inbox', () => {
  it('with --accept-all prints the link on its own line, takes an upload and prints where it was saved', async () => {
    const inbox = await inboxInProcess({ acceptAll: true });
    expect((await uploadWhole(inbox.port, 'song.mp3', Buffer.from('la la'))).status).toBe(204);
    const saved = path.join(dir, 'home', 'storage/emulated/0/Velmora/audio/song.mp3');
    // The 204 can reach the client before this line is printed, so the output is polled rather
    // than read once.
    await vi.waitFor(() => expect(inbox.output()).toContain(`Saved ${saved}\n`));
    expect(readFileSync(saved, 'utf8')).toBe('la la');
    expect(await inbox.stop()).toBe(0);
    expect(inbox.output()).toMatch(/Stopped taking files\.\n$/);
  });

  it('asks on the terminal for each new computer: "y" accepts it, anything else refuses it', async () => {
    const inbox = await inboxInProcess({});
    // Not awaited yet: the reply is held back until the question is answered, so waiting here
    // would block before "y" could be typed.
    const accepted = uploadWhole(inbox.port, 'a.txt', Buffer.from('a'), '127.0.0.2');
    await vi.waitFor(() => expect(inbox.output()).toContain('127.0.0.2 requests connection?'));
    inbox.input.write('y\n');
    expect((await accepted).status).toBe(204);
    const refused = uploadWhole(inbox.port, 'b.txt', Buffer.from('b'), '127.0.0.3');
    await vi.waitFor(() => expect(inbox.output()).toContain('127.0.0.3 requests connection?'));
    inbox.input.write('no\n');
    expect((await refused).status).toBe(403);
    expect(await inbox.stop()).toBe(0);
  });

  it('with no terminal to answer on, a computer is refused with a line that says so, not a minute later', async () => {
    const inbox = await inboxInProcess({});
    // Ending the input closes the line reader. Whether the question comes before or after that, it
    // is refused: open ones by the close handler, later ones at once.
    inbox.input.end();
    expect((await uploadWhole(inbox.port, 'a.txt', Buffer.from('a'), '127.0.0.2')).status).toBe(403);
    await vi.waitFor(() => expect(inbox.output()).toContain('127.0.0.2 refused'));
    expect(inbox.output()).not.toContain('No answer within a minute');
    expect(inbox.output()).toContain('--accept-all');
    expect(await inbox.stop()).toBe(0);
  });

  it("with --password asks computers for that PIN, and leaves the app's share password as it was", async () => {
    const inbox = await inboxInProcess({ acceptAll: true, password: '4821' });
    expect(inbox.output()).toContain('The computer needs the 4-character password you set.');
    const basic = (pin: string) => ({
      authorization: `Basic ${Buffer.from(`pc:${pin}`).toString('base64')}`,
    });
    // No PIN, a wrong PIN, then the right one: 401, 401, 201.
    expect((await createUpload(inbox.port, 'a.txt', 1)).status).toBe(401);
    expect((await createUpload(inbox.port, 'a.txt', 1, { headers: basic('1111') })).status).toBe(401);
    expect((await createUpload(inbox.port, 'a.txt', 1, { headers: basic('4821') })).status).toBe(201);
    expect(await inbox.stop()).toBe(0);
    const store = storeDirectory(path.join(dir, 'home', 'documents'));
    // Shows that the run did create its settings here, so the missing ipPassword below means it
    // was not written, not that the wrong folder was searched.
    expect(existsSync(path.join(store, SETTINGS_FILE))).toBe(true);
    const settings = SqliteSettingsStore.open(store);
    expect(settings.get('ipPassword')).toBeUndefined();
    settings.close();
  });

  it('prints a received name with its control characters escaped: no title, no clearing, no fake question', async () => {
    const inbox = await inboxInProcess({ acceptAll: true });
    // The sequences set the window title, clear the screen, move the cursor home and return to the
    // start of the line; the rest imitates a consent question.
    const hostile = '\x1b]2;TITLE\x07\x1b[2J\x1b[H\r127.0.0.9 requests connection? Type y.txt';
    expect((await uploadWhole(inbox.port, hostile, Buffer.from('x'))).status).toBe(204);
    await vi.waitFor(() => expect(inbox.output()).toMatch(/Saved .*requests connection/));
    const saved = inbox
      .output()
      .split('\n')
      .find((line) => line.startsWith('Saved '))!;
    // eslint-disable-next-line no-control-regex -- what must not reach the terminal
    expect(saved).not.toMatch(/[\x00-\x1f\x7f]/);
    // The doubled backslash matches a visible \x1B in the output: the name is escaped, not
    // stripped.
    expect(saved).toContain('\\x1B[2J');
    expect(await inbox.stop()).toBe(0);
  });
});

describe('the consent question on the terminal', () => {
  function asker() {
    // Passed to the asker in place of Date.now, so the two-second rule is tested without waiting.
    let now = 0;
    const said: string[] = [];
    const input = new PassThrough();
    const io = { write: () => undefined, stopped: new Promise<void>(() => undefined), input };
    const { ask, close } = terminalAsker(
      io,
      (line) => said.push(line),
      () => now,
    );
    return { ask, close, said, input, later: (ms: number) => (now += ms) };
  }

  it('a "y" typed as a question expires does not accept the computer asked next', async () => {
    const { ask, close, said, input, later } = asker();
    // The asker has no timer of its own: a question expires when its signal aborts, which the test
    // does itself.
    const first = new AbortController();
    const late = ask('127.0.0.2', first.signal);
    const next = ask('127.0.0.3', new AbortController().signal);
    expect(said.join('')).toContain('[2] 127.0.0.3 requests connection?');
    later(60_000);
    first.abort();
    expect(await late).toBe(false);
    // The first question expired at 60000 and it is now 60300. That is 300 ms, under
    // LATE_ANSWER_MS (2000), so a bare "y" is not taken although just one question is open.
    later(300);
    input.write('y\n');
    await vi.waitFor(() => expect(said.join('')).toContain('Type the number of the question'));
    expect(said.join('')).not.toContain('Accepted 127.0.0.3');
    // Naming the question lifts the doubt, so the numbered form is taken within the same two
    // seconds.
    input.write('2y\n');
    expect(await next).toBe(true);
    close();
  });

  it('shows every question at once; a bare answer is taken only while one is open', async () => {
    const { ask, close, said, input } = asker();
    const answers = ['127.0.0.4', '127.0.0.5'].map((a) => ask(a, new AbortController().signal));
    expect(said.join('')).toContain('[1] 127.0.0.4');
    expect(said.join('')).toContain('[2] 127.0.0.5');
    input.write('n\n');
    await vi.waitFor(() => expect(said.join('')).toContain('1: 127.0.0.4, 2: 127.0.0.5'));
    input.write('2 n\n');
    expect(await answers[1]).toBe(false);
    // Question 1 is now the only one open, and question 2 was answered rather than expired, so no
    // waiting time applies to a bare "yes".
    input.write('yes\n');
    expect(await answers[0]).toBe(true);
    close();
  });
});
