// A computer on a simulated Wi-Fi sends a file to `velmora inbox` on another "phone" with a tus
// client, and the link is cut and healed in the middle. Needs root and the shared lan-sim tool (CI
// has both, and there this test must run rather than skip).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { skipLanTests, testLan, waitFor, writePatternFile } from '../../test/lan-sim.ts';

const repo = path.join(import.meta.dirname, '..', '..');
const bin = path.join(repo, 'bin', 'velmora.js');
const sender = path.join(repo, 'test', 'fixtures', 'tus-send.ts');
// Unique per run as well: other checkouts on the same machine may run this file at the same time.
const LAN = `i21u${process.pid % 1_000_000}`;
const { lan, sentBytes, onPhone, killAll } = testLan(LAN);
let dir: string;
/** A loaded machine moves frames of Wi-Fi size slowly: the waits allow for it. */
const SLOW = 90_000;

function makeFile(name: string, bytes: number): string {
  return writePatternFile(path.join(dir, name), bytes, 7);
}

/** Bytes gathered so far in the inbox for the one upload under way. */
function inboxBytes(home: string): number {
  const inbox = path.join(home, 'storage/emulated/0/Velmora/.inbox');
  const data = fs.existsSync(inbox)
    ? fs.readdirSync(inbox).find((name) => /^[0-9a-f]{32}$/.test(name))
    : undefined;
  return data ? fs.statSync(path.join(inbox, data)).size : 0;
}

describe.skipIf(skipLanTests())('sending to this device across a simulated Wi-Fi', () => {
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-inbox-lan-'));
    lan('up', LAN, '2');
  });

  afterAll(() => {
    killAll();
    lan('down', LAN);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('an upload from the other phone, cut and healed in the middle, arrives byte-identical', async () => {
    const size = 120 << 20;
    const file = makeFile('film.mp4', size);
    const home = path.join(dir, 'inbox');
    const inbox = onPhone(1, [bin, 'inbox', '--accept-all', '--home', home, '--os', 'android']);
    const link = await waitFor(
      () => /^(http:\/\/[\d.]+:\d+)$/m.exec(inbox.output.out)?.[1],
      'the link',
      SLOW,
    );
    expect(link).toMatch(/^http:\/\/10\.77\.0\.2:\d+$/);

    const sentBefore = sentBytes(2);
    const computer = onPhone(2, ['--import', 'tsx', sender, file, 'film.mp4', `${link}/uploads/`]);
    await waitFor(() => (inboxBytes(home) > size * 0.3 ? true : undefined), 'a third of the file', SLOW);
    lan('cut', LAN, '2');
    try {
      await waitFor(
        () => (computer.output.out.includes('resumed') ? true : undefined),
        'the sender to notice',
        SLOW,
      );
    } finally {
      lan('heal', LAN, '2');
    }
    expect(await computer.exited).toBe(0);
    const saved = path.join(home, 'storage/emulated/0/Velmora/video/film.mp4');
    await waitFor(
      () => (inbox.output.out.includes(`Saved ${saved}`) ? true : undefined),
      'the saved path',
      SLOW,
    );
    expect(fs.readFileSync(saved).equals(fs.readFileSync(file))).toBe(true);
    // Resumed from the bytes already there: the file crossed the link about once (frames add ~4 %),
    // not again from its start.
    expect(sentBytes(2) - sentBefore).toBeLessThan(size * 1.5);
    inbox.child.kill('SIGINT');
    expect(await inbox.exited).toBe(0);
  }, 300_000);
});
