// Three phones on a simulated Wi-Fi: phone 1 sends with a password, phone 3 relays every byte
// between the others and logs what it carries, phone 2 receives from the relay with the sender's
// key in the link. The file arrives whole; the relay's log holds neither the file nor the PIN.
// Needs root and the shared lan-sim tool (CI has both, and there this test must run).
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { skipLanTests, testLan, waitFor } from '../../test/lan-sim.ts';
import { sentLink } from '../../test/sent-link.ts';
import { parseShareLink } from '../sharing/share-link.ts';
import { basicAuthorization } from './receive-session.ts';

const repo = path.join(import.meta.dirname, '..', '..');
const bin = path.join(repo, 'bin', 'velmora.js');
const relayProgram = path.join(repo, 'test', 'fixtures', 'logging-relay.mjs');
const LAN = `i30r${process.pid % 1_000_000}`;
const PIN = 'w4K9';
const { lan, onPhone, killAll } = testLan(LAN);
let dir: string;

/** Whether any 64-byte stretch of `file` is in `log` as it is. */
function holdsPlaintext(log: Buffer, file: Buffer): boolean {
  for (let at = 0; at + 64 <= file.length; at += 64 * 1024) {
    if (log.includes(file.subarray(at, at + 64))) return true;
  }
  return false;
}

describe.skipIf(skipLanTests())('a receive relayed by a third phone', () => {
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-relay-'));
    lan('up', LAN, '3');
  });

  afterAll(() => {
    killAll();
    lan('down', LAN);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('succeeds, and the relay carried no plaintext of the file and not the PIN', async () => {
    const content = randomBytes(6 << 20);
    const file = path.join(dir, 'holiday.mp4');
    fs.writeFileSync(file, content);
    const sender = onPhone(1, [bin, 'send', file, '--home', path.join(dir, 'sender'), '--password', PIN]);
    const link = await waitFor(() => sentLink(sender.output.out), 'the link');
    const { address, key } = parseShareLink(link);
    const { hostname, port } = new URL(address);

    const logFile = path.join(dir, 'relay.log');
    const relay = onPhone(3, [relayProgram, hostname, port, logFile]);
    const relayPort = await waitFor(() => /^relay (\d+)$/m.exec(relay.output.out)?.[1], 'the relay');
    const relayed = `http://10.77.0.4:${relayPort}/#k=${key}`;

    const home = path.join(dir, 'receiver');
    const receiver = onPhone(2, [
      bin,
      'receive',
      relayed,
      '--home',
      home,
      '--os',
      'android',
      '--password',
      PIN,
    ]);
    expect(await receiver.exited).toBe(0);
    expect(receiver.output.err).toContain('Encrypted');
    const saved = path.join(home, 'storage/emulated/0/Velmora/video/holiday.mp4');
    expect(fs.readFileSync(saved).equals(content)).toBe(true);

    const carried = fs.readFileSync(logFile);
    expect(carried.length).toBeGreaterThan(content.length);
    expect(holdsPlaintext(carried, content)).toBe(false);
    for (const secret of [PIN, basicAuthorization(PIN), 'holiday.mp4']) {
      expect(carried.includes(secret), secret).toBe(false);
    }
    sender.child.kill('SIGINT');
    await sender.exited;
  }, 90_000);
});
