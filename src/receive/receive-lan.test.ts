// Two devices on a simulated Wi-Fi: `velmora send` in one network namespace, `velmora receive` in
// another, each finding its own address by the interface rule. Needs root and the shared lan-sim
// tool (CI has both, and there this test must run rather than skip).
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lanName, skipLanTests, testLan, waitFor, writePatternFile } from '../../test/lan-sim.ts';
import { filesUnder } from '../../test/receive/fixtures.ts';
import { isPartFileName } from './part-files.ts';
import { sentLink } from '../../test/sent-link.ts';

const repo = path.join(import.meta.dirname, '..', '..');
const bin = path.join(repo, 'bin', 'velmora.js');
// Unique per run as well: other checkouts on the same machine may run this file at the same time.
const LAN = lanName('i5r');
const { lan, sentBytes, onPhone: onPhoneNode, killAll } = testLan(LAN);
/**
 * One temporary folder for all tests; each gives its sender and receiver homes of their own in it,
 * so no history or part leaks from one test into another.
 */
let dir: string;

/** Runs a velmora command in phone `phone`; collects its output. */
const onPhone = (phone: number, args: string[]) => onPhoneNode(phone, [bin, ...args]);
/** `velmora receive LINK` on phone 2, an Android phone with its home at `home`. */
const receiveOnPhone = (link: string, home: string, more: string[] = []) =>
  onPhone(2, ['receive', link, '--home', home, '--os', 'android', ...more]);

/** Starts `velmora send` on phone 1 for the files; resolves with the link it prints. */
async function send(files: string[], home: string) {
  // The sender keeps serving after it has printed its link, so each test ends it with SIGINT.
  const sender = onPhone(1, ['send', ...files, '--home', home]);
  const link = await waitFor(() => sentLink(sender.output.out), 'the link');
  return { ...sender, link };
}

/**
 * The seed defaults to the length of the name, 7 for `big.bin`; passing another one gives a file
 * of the same name and size with different bytes.
 */
function makeFile(name: string, bytes: number, seed = name.length): string {
  return writePatternFile(path.join(dir, 'outbox', name), bytes, seed);
}

/** The size of the one temporary file in `folder`, 0 while there is none. */
function partSize(folder: string): number {
  const part = fs.existsSync(folder) ? fs.readdirSync(folder).find(isPartFileName) : undefined;
  return part ? fs.statSync(path.join(folder, part)).size : 0;
}

/** A receive on phone 2, killed with SIGKILL once `ready` holds; resolves with its part's size then. */
async function receiveKilled(link: string, home: string, ready: () => boolean, folder: string) {
  const receiver = receiveOnPhone(link, home);
  await waitFor(() => (ready() ? true : undefined), 'the moment to kill the receive', 60_000);
  // SIGKILL cannot be caught, so the receiver has no chance to tidy up or finish writing its
  // records.
  receiver.child.kill('SIGKILL');
  // A process ended by a signal has no exit code, hence null. Waiting for the exit also keeps the
  // part from growing while it is measured.
  expect(await receiver.exited).toBe(null);
  return partSize(folder);
}

function receivedHistory(home: string) {
  const json = execFileSync(process.execPath, [bin, 'history', '--json', '--home', home], {
    encoding: 'utf8',
  });
  return JSON.parse(json) as { historyType: string; historyDataListLength: string; items: unknown[] }[];
}

describe.skipIf(skipLanTests())('receiving across a simulated Wi-Fi', () => {
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-lan-'));
    fs.mkdirSync(path.join(dir, 'outbox'));
    lan('up', LAN, '2');
  });

  afterAll(async () => {
    // The processes go first: they run inside the network and write below `dir`, which the next
    // two steps remove.
    killAll();
    lan('down', LAN);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('the receiver on the other phone gets every file byte for byte', async () => {
    // Three sizes: 3 << 20 is 3,145,728 bytes, then a small file, then an empty one, which must
    // still be saved.
    const files = [
      makeFile('photo one.jpg', 3 << 20),
      makeFile('notes.txt', 12_345),
      makeFile('empty.pdf', 0),
    ];
    const sender = await send(files, path.join(dir, 'sender-a'));
    expect(sender.link).toMatch(/^http:\/\/10\.77\.0\.2:\d+\/#k=[\w-]{43}$/);
    const home = path.join(dir, 'receiver-a');
    const receiver = receiveOnPhone(sender.link, home);
    expect(await receiver.exited).toBe(0);
    const root = path.join(home, 'storage/emulated/0/Velmora');
    expect(filesUnder(root)).toEqual(['documents/empty.pdf', 'documents/notes.txt', 'image/photo one.jpg']);
    for (const [file, saved] of [
      [files[0], 'image/photo one.jpg'],
      [files[1], 'documents/notes.txt'],
      [files[2], 'documents/empty.pdf'],
    ]) {
      expect(fs.readFileSync(path.join(root, saved!)).equals(fs.readFileSync(file!))).toBe(true);
    }
    expect(receiver.output.out.trim().split('\n')).toHaveLength(3);
    sender.child.kill('SIGINT');
    await sender.exited;
  }, 60_000);

  it("cutting the sender's link mid-download, with no wait for the network, fails the receive cleanly, keeping its part", async () => {
    const sender = await send([makeFile('big.bin', 400 << 20)], path.join(dir, 'sender-b'));
    const home = path.join(dir, 'receiver-b');
    const root = path.join(home, 'storage/emulated/0/Velmora');
    const receiver = receiveOnPhone(sender.link, home, [
      '--stall-seconds',
      '2',
      '--retries',
      '1',
      '--wait-network',
      '0',
    ]);
    // Bytes have to be on disk before the cut; otherwise the receive could fail while connecting
    // and leave no part to check.
    await waitFor(() => {
      const folder = path.join(root, 'files');
      const part = fs.existsSync(folder) ? fs.readdirSync(folder).find(isPartFileName) : undefined;
      return part && fs.statSync(path.join(folder, part)).size > 0 ? true : undefined;
    }, 'the download to start');
    lan('cut', LAN, '1');
    try {
      expect(await receiver.exited).toBe(1);
    } finally {
      // Healed even when the expectation fails, because the following tests use the same network.
      lan('heal', LAN, '1');
    }
    expect(receiver.output.err).toMatch(/big\.bin was not saved: nothing arrived for 2\.0 s/);
    expect(receiver.output.err).toMatch(/One file is unfinished; receive the same link again/);
    // Nothing that looks like a file: only the hidden part, with the record a later run goes on from.
    expect(filesUnder(root)).toEqual([
      expect.stringMatching(/^files\/\.velmora-[0-9a-f]{16}\.json$/),
      expect.stringMatching(/^files\/\.velmora-[0-9a-f]{16}\.part$/),
    ]);
    // The broken receive stays in the history, but with an empty count and no items, as no file
    // was finished.
    const [transfer] = receivedHistory(home);
    expect(transfer).toMatchObject({ historyType: 'receive', historyDataListLength: '', items: [] });
    sender.child.kill('SIGINT');
    await sender.exited;
  }, 90_000);

  it('a file cut twice mid-way arrives whole in one run, the sender sending its bytes about once', async () => {
    const size = 200 << 20;
    const file = makeFile('film.mp4', size);
    const sender = await send([file], path.join(dir, 'sender-c'));
    const home = path.join(dir, 'receiver-c');
    const folder = path.join(home, 'storage/emulated/0/Velmora/video');
    const log = path.join(home, 'documents/Velmora/velmora.log');
    // Counts the log's retry entries: n occurrences split the text into n + 1 pieces. No log yet
    // means none.
    const retries = () =>
      fs.existsSync(log) ? fs.readFileSync(log, 'utf8').split('download retry').length - 1 : 0;
    // The count may already hold earlier traffic, so only the difference is compared. The limit of
    // 1.06 leaves 12 MiB above the 200 MiB file; starting over after the first cut would send at
    // least 60 MiB twice.
    const sentBefore = sentBytes(1);
    const receiver = receiveOnPhone(sender.link, home, ['--stall-seconds', '2']);
    // `cut` is the index, 0 then 1, and also the number of retries to exceed: the first round
    // waits for one retry, the second for two. The cuts come past 60 MiB and 120 MiB of 200.
    for (const [cut, fraction] of [0.3, 0.6].entries()) {
      await waitFor(
        () => (partSize(folder) > size * fraction ? true : undefined),
        `${fraction * 100} % of the file`,
      );
      lan('cut', LAN, '1');
      try {
        // The link stays down until a retry is logged; healed sooner, the old connection could
        // simply go on and no retry would be tested.
        await waitFor(() => (retries() > cut ? true : undefined), 'the download to be tried again');
      } finally {
        lan('heal', LAN, '1');
      }
    }
    expect(await receiver.exited).toBe(0);
    expect(fs.readFileSync(path.join(folder, 'film.mp4')).equals(fs.readFileSync(file))).toBe(true);
    // Frames of 1500 bytes carry 1448 of the file: about 4 % on top, and no part sent twice.
    expect(sentBytes(1) - sentBefore).toBeLessThan(size * 1.06);
    sender.child.kill('SIGINT');
    await sender.exited;
  }, 180_000);

  it('a receiver whose Wi-Fi is gone for 90 s waits for it and finishes in the same run, the file sent about once', async () => {
    const size = 200 << 20;
    const file = makeFile('long cut.mp4', size);
    const sender = await send([file], path.join(dir, 'sender-w'));
    const home = path.join(dir, 'receiver-w');
    const folder = path.join(home, 'storage/emulated/0/Velmora/video');
    const sentBefore = sentBytes(1);
    // Without `--wait-network` the command's own waiting time applies, and it has to outlast the
    // 90 s below.
    const receiver = receiveOnPhone(sender.link, home, ['--stall-seconds', '2']);
    await waitFor(() => (partSize(folder) > size * 0.2 ? true : undefined), 'a fifth of the file');
    // Phone 2 is the receiver: this time its own link goes, not the sender's.
    lan('cut', LAN, '2');
    try {
      await new Promise((resolve) => setTimeout(resolve, 90_000));
      expect(receiver.child.exitCode).toBeNull();
    } finally {
      lan('heal', LAN, '2');
    }
    expect(await receiver.exited).toBe(0);
    expect(fs.readFileSync(path.join(folder, 'long cut.mp4')).equals(fs.readFileSync(file))).toBe(true);
    // At most 20 MiB above the 200 MiB file; the part of over 40 MiB held at the cut, sent again,
    // would break this.
    expect(sentBytes(1) - sentBefore).toBeLessThan(size * 1.1);
    sender.child.kill('SIGINT');
    await sender.exited;
  }, 240_000);

  it('a receive killed mid-file, run again, finishes that file from where it was and fetches no finished one', async () => {
    const size = 200 << 20;
    const film = makeFile('film two.mp4', size);
    const notes = makeFile('notes two.txt', 40_000);
    // The notes come first in the share, so they can be complete while the film is still on its
    // way.
    const sender = await send([notes, film], path.join(dir, 'sender-d'));
    const home = path.join(dir, 'receiver-d');
    const root = path.join(home, 'storage/emulated/0/Velmora');
    const folder = path.join(root, 'video');
    const notesSaved = () => fs.existsSync(path.join(root, 'documents/notes two.txt'));
    // Killed only when both hold: the notes are saved and more than 80 MiB of the film has
    // arrived.
    const kept = await receiveKilled(
      sender.link,
      home,
      () => notesSaved() && partSize(folder) > size * 0.4,
      folder,
    );
    expect(kept).toBeGreaterThan(size * 0.4);

    // Taken after the first run, so only the second is measured. With 100 MiB kept, the limit
    // below is 100 * 1.06 + 1 = 107 MiB.
    const sentBefore = sentBytes(1);
    const again = receiveOnPhone(sender.link, home);
    expect(await again.exited).toBe(0);
    expect(again.output.err).toContain(`already received: ${path.join(root, 'documents/notes two.txt')}`);
    expect(fs.readFileSync(path.join(folder, 'film two.mp4')).equals(fs.readFileSync(film))).toBe(true);
    expect(filesUnder(root)).toEqual(['documents/notes two.txt', 'video/film two.mp4']);
    // About the rest only: its frames' 4 % on top, never the bytes kept.
    expect(sentBytes(1) - sentBefore).toBeLessThan((size - kept) * 1.06 + (1 << 20));
    // The sender's output covers both runs, so a single match shows that the second run did not
    // fetch the notes again.
    expect(sender.output.out.match(/downloaded "notes two\.txt"/g)).toHaveLength(1);
    // Both runs end up in one history entry with two files, not one entry per run.
    const receives = receivedHistory(home).filter((t) => t.historyType === 'receive');
    expect(receives.map((t) => [t.historyDataListLength, t.items.length])).toEqual([['2', 2]]);
    sender.child.kill('SIGINT');
    await sender.exited;
  }, 180_000);

  it('a file that changed on the sender between the runs is received again whole, never mixed', async () => {
    const size = 100 << 20;
    // Seed 1 here and seed 2 below: same name, same size, different bytes, so neither name nor
    // size can reveal the change.
    const file = makeFile('clip.mp4', size, 1);
    const senderHome = path.join(dir, 'sender-e');
    const first = await send([file], senderHome);
    const home = path.join(dir, 'receiver-e');
    const folder = path.join(home, 'storage/emulated/0/Velmora/video');
    expect(
      await receiveKilled(first.link, home, () => partSize(folder) > size * 0.3, folder),
    ).toBeGreaterThan(0);
    // Stopped before the second share starts from the same home; the link compared below includes
    // the port, which the first sender would still hold.
    first.child.kill('SIGINT');
    await first.exited;
    makeFile('clip.mp4', size, 2);
    const second = await send([file], senderHome);
    // The same link: only the file tells the two shares apart.
    expect(second.link).toBe(first.link);

    const sentBefore = sentBytes(1);
    const again = receiveOnPhone(second.link, home);
    expect(await again.exited).toBe(0);
    expect(fs.readFileSync(path.join(folder, 'clip.mp4')).equals(fs.readFileSync(file))).toBe(true);
    // More than the whole file, since frames add to it. Going on from the part would have sent
    // less than three quarters of it.
    expect(sentBytes(1) - sentBefore).toBeGreaterThan(size);
    expect(fs.readdirSync(folder)).toEqual(['clip.mp4']);
    second.child.kill('SIGINT');
    await second.exited;
  }, 180_000);
});
