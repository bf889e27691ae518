// Nearby Velmoras on a simulated Wi-Fi: shares announced by DNS-SD in one phone, listed and received
// by name in another. The phones have no default route, so announcing and listening work only on
// each phone's own interface. Needs root and the shared lan-sim tool (CI has both, and there this
// test must run rather than skip).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lanName, skipLanTests, testLan, waitFor, writePatternFile } from '../../test/lan-sim.ts';

const bin = path.join(import.meta.dirname, '..', '..', 'bin', 'velmora.js');
// Multicast DNS on the real port, on the phones' interfaces only (the test setup keeps every other
// test to loopback).
process.env.VELMORA_MDNS_PORT = '5353';
process.env.VELMORA_MDNS_INTERFACES = '10.77.0.2,10.77.0.3';
const LAN = lanName('i29n');
const { lan, onPhone: onPhoneNode, killAll } = testLan(LAN);
let dir: string;

const onPhone = (phone: number, args: string[]) => onPhoneNode(phone, [bin, ...args]);

interface Listed {
  name: string;
  kind: string;
  link: string;
  items: number;
  pin: boolean;
}

/** `velmora nearby --json` on phone 2, listening `seconds`. */
async function nearby(seconds = 3): Promise<Listed[]> {
  const run = onPhone(2, ['nearby', '--json', '--wait', String(seconds)]);
  expect(await run.exited, run.output.err).toBe(0);
  return JSON.parse(run.output.out) as Listed[];
}

/** `velmora send` on phone 1; resolves once it printed its link and, when announcing, its name. */
async function send(args: string[], home: string) {
  const sender = onPhone(1, ['send', ...args, '--home', path.join(dir, home)]);
  const link = await waitFor(
    () => /^(http:\/\/[\d.]+:\d+(?:\/#k=\S+)?)$/m.exec(sender.output.out)?.[1],
    'the link',
  );
  const announced = args.includes('--no-announce')
    ? undefined
    : await waitFor(
        () => /Nearby devices list it as "(.*)"/.exec(sender.output.out)?.[1],
        'the announced name',
      );
  return {
    ...sender,
    link,
    announced,
    async stop() {
      sender.child.kill('SIGINT');
      expect(await sender.exited).toBe(0);
      expect(sender.output.out).toContain('Sharing stopped.');
    },
  };
}

describe.skipIf(skipLanTests())('nearby Velmoras across a simulated Wi-Fi', () => {
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-nearby-lan-'));
    fs.mkdirSync(path.join(dir, 'outbox'));
    lan('up', LAN, '2');
  });

  afterAll(() => {
    killAll();
    lan('down', LAN);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('a share is listed within 3 s, received by its name byte for byte, and gone after Ctrl-C', async () => {
    const photo = writePatternFile(path.join(dir, 'outbox', 'photo one.jpg'), 2 << 20, 7);
    const sender = await send([photo, '--password', '4821'], 'sender');
    const listed = await nearby(3);
    expect(listed).toEqual([
      { name: sender.announced, kind: 'share', link: sender.link, items: 1, pin: true },
    ]);
    expect(sender.link).toMatch(/^http:\/\/10\.77\.0\.2:\d+\/#k=[\w-]{43}$/);

    const home = path.join(dir, 'receiver');
    const receiver = onPhone(2, ['receive', sender.announced!, '--password', '4821', '--home', home]);
    expect(await receiver.exited, receiver.output.err).toBe(0);
    // A computer (the default kind) saves into the Downloads folder of its named home.
    const saved = path.join(home, 'Downloads/Velmora/image/photo one.jpg');
    expect(fs.readFileSync(saved).equals(fs.readFileSync(photo))).toBe(true);

    // A listener that heard the share before the Ctrl-C no longer lists it within 3 s of it.
    const listening = onPhone(2, ['nearby', '--json', '--wait', '4', '--verbose']);
    await waitFor(
      () => (/listening for nearby devices on/.test(listening.output.err) ? true : undefined),
      'the listener',
    );
    // It has asked, and the share has answered, well before this.
    await new Promise((resolve) => setTimeout(resolve, 500));
    await sender.stop();
    expect(await listening.exited).toBe(0);
    expect(JSON.parse(listening.output.out)).toEqual([]);
  });

  it('a share sent with --no-announce is never listed; two shares of one device both are', async () => {
    const note = writePatternFile(path.join(dir, 'outbox', 'note.txt'), 1000, 3);
    const hidden = await send([note, '--no-announce'], 'hidden');
    const first = await send([note], 'first');
    const second = await send(['--text', 'hello'], 'second');
    expect(new Set([first.announced, second.announced]).size).toBe(2);
    const listed = await nearby(3);
    expect(listed.map((l) => l.link).sort()).toEqual([first.link, second.link].sort());
    expect(listed.find((l) => l.link === second.link)).toMatchObject({
      name: second.announced,
      items: 1,
      pin: false,
    });
    expect(hidden.output.out).not.toContain('Nearby devices');

    const missing = onPhone(2, ['receive', 'nobody here', '--home', path.join(dir, 'receiver-2')]);
    expect(await missing.exited).toBe(2);
    expect(missing.output.err).toMatch(/No nearby share is called "nobody here"\. Nearby shares: /);
    await Promise.all([hidden.stop(), first.stop(), second.stop()]);
  });
});
