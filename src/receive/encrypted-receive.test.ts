// Receives whose link carries the sender's key: over TLS to exactly that certificate, through a
// relay that sees only ciphertext; a relay with a certificate of its own is refused and nothing
// is saved; a link without a key still works in the clear; resume sees both as one share.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import tls from 'node:tls';
import { afterEach, describe, expect, it } from 'vitest';
import { filesUnder, type TestDevice, testDevice } from '../../test/receive/fixtures.ts';
import { fileItems, type RunningShare, startShare } from '../../test/share-fixtures.ts';
import { FakePlatform } from '../platform/fake/fake-platform.ts';
import { deviceKey } from '../shell/device-key.ts';
import { linkWithKey, parseShareLink } from '../sharing/share-link.ts';
import { AppLog } from '../ui-kit/log.ts';
import { basicAuthorization, DAMAGED_KEY, ReceiveSession } from './receive-session.ts';
import { KEY_MISMATCH } from './sender-key.ts';
import { notALinkText, receiveLinkOf } from './receive-link.ts';

const PIN = 'q7Z!';
/**
 * Random bytes make a chance match of a 64-byte stretch practically impossible. With 512 KiB
 * download blocks, the 17 extra bytes leave a short last block after six full ones, so the partial
 * final write is exercised too.
 */
const FILE = randomBytes(3 * 1024 * 1024 + 17);

let device: TestDevice | undefined;
let share: RunningShare | undefined;
/**
 * Teardown steps registered by the helpers and tests as they open things, run in the order they
 * were pushed.
 */
const closers: (() => unknown)[] = [];

afterEach(async () => {
  // `splice(0)` empties the list while handing it over, so no step runs again after the next test.
  // Relays and sessions end before the share and device they use go away.
  for (const close of closers.splice(0)) await close();
  await share?.close();
  device?.dispose();
  // Clearing `device` matters: `receive` creates one only when none is set, so a leftover would
  // carry saved files and history into the next test.
  share = device = undefined;
});

/** A loopback relay that copies bytes both ways between its clients and `port`, keeping all it carried. */
async function byteRelay(port: number): Promise<{ address: string; carried: () => Buffer }> {
  const chunks: Buffer[] = [];
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    const upstream = net.connect(port, '127.0.0.1');
    sockets.add(client).add(upstream);
    for (const [from, to] of [
      [client, upstream],
      [upstream, client],
    ]) {
      from!.on('data', (chunk: Buffer) => {
        // Both directions go into one list in order of arrival, so a check on `carried()` covers
        // requests as well as answers.
        chunks.push(chunk);
        to!.write(chunk);
      });
      from!.on('end', () => to!.end());
      from!.on('error', () => to!.destroy());
    }
  });
  // Port 0 lets the system pick a free port, which can be read from `server.address()` only once
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  closers.push(() => {
    // `server.close` calls back only when every connection has ended, so a connection still kept
    // open would hang the teardown unless it is destroyed first.
    for (const socket of sockets) socket.destroy();
    return new Promise((resolve) => server.close(resolve));
  });
  const { port: relayPort } = server.address() as net.AddressInfo;
  return { address: `http://127.0.0.1:${relayPort}`, carried: () => Buffer.concat(chunks) };
}

/** A relay that answers TLS with a certificate of its own and reads what the receiver sends. */
async function impostor(port: number): Promise<{ address: string; heard: () => Buffer }> {
  // A key made on a separate fake platform, so its certificate does not match the fingerprint the
  // link carries.
  const own = await deviceKey(new FakePlatform().files, new AppLog());
  const heard: Buffer[] = [];
  // This callback runs only after a finished TLS handshake and its `data` events are decrypted, so
  // `heard` holds what the receiver said over TLS, never handshake bytes.
  const server = tls.createServer({ key: own.key, cert: own.cert }, (client) => {
    const upstream = net.connect(port, '127.0.0.1');
    client.on('data', (chunk: Buffer) => (heard.push(chunk), upstream.write(chunk)));
    upstream.pipe(client);
    client.on('error', () => upstream.destroy());
    upstream.on('error', () => client.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  closers.push(() => new Promise((resolve) => server.close(resolve)));
  const { port: relayPort } = server.address() as net.AddressInfo;
  return { address: `http://127.0.0.1:${relayPort}`, heard: () => Buffer.concat(heard) };
}

async function receive(link: string) {
  device ??= await testDevice();
  const { platform, clock, log, address, values, viewerFiles } = device.app;
  const session = new ReceiveSession({
    device: { platform, clock, log, address, values, viewerFiles },
    link,
    askPassword: async () => PIN,
  });
  // Registered before `start`, so the session is closed even when starting throws.
  closers.push(() => session.close());
  const outcome = await session.start();
  // `start` may return before the files are in; waiting here makes the job states, the saved files
  // and the relay's record final before a test looks at them.
  await session.downloadsSettled();
  // Everything the receive left in the device, its history database aside.
  const saved = filesUnder(platform.homeDir).filter((f) => !/History\.db/.test(f));
  return { session, outcome, saved };
}

/** Whether any 64-byte stretch of the file crossed the relay as it is. */
function carriesFile(bytes: Buffer): boolean {
  // Samples one stretch every 256 KiB: twelve in all, from 0 to 11 × 256 KiB. The offset at 3 MiB
  // is left out, as only 17 bytes remain there. One hit is enough.
  for (let at = 0; at + 64 <= FILE.length; at += 256 * 1024) {
    if (bytes.includes(FILE.subarray(at, at + 64))) return true;
  }
  return false;
}

function sharedFile() {
  return startShare((p) => fileItems(p, { 'photo.jpg': FILE }), { password: PIN, tls: true });
}

describe('a receive with the sender’s key in the link', () => {
  it('arrives byte for byte, and a relay in between sees neither the file nor the PIN', async () => {
    share = await sharedFile();
    const relay = await byteRelay(share.service.port!);
    // The address is the relay's but the fingerprint is the sender's: the relay only copies bytes,
    // so the TLS handshake still ends at the sender and its certificate matches.
    const { session, outcome } = await receive(linkWithKey(relay.address, share.service.fingerprint));
    expect([outcome, session.failure, session.encrypted]).toEqual(['page', '', true]);
    expect(session.jobs.map((j) => j.isDownloaded)).toEqual([true]);
    expect(fs.readFileSync(device!.platform.files.resolve(session.jobs[0]!.localPath)).equals(FILE)).toBe(
      true,
    );
    const carried = relay.carried();
    // Shows that the file really travelled through this relay; without it, the checks for absent
    // plaintext below would also pass on an empty record.
    expect(carried.length).toBeGreaterThan(FILE.length);
    expect(carriesFile(carried)).toBe(false);
    for (const secret of [PIN, basicAuthorization(PIN), 'photo.jpg', 'image-name']) {
      expect(carried.includes(secret), secret).toBe(false);
    }
  });

  it('refuses a relay that presents its own certificate: the message, no request sent, nothing saved', async () => {
    share = await sharedFile();
    const relay = await impostor(share.service.port!);
    const { session, outcome, saved } = await receive(linkWithKey(relay.address, share.service.fingerprint));
    expect([outcome, session.failure]).toEqual(['ended', KEY_MISMATCH]);
    // Zero decrypted bytes means the refusal came before the request, and with it any password,
    // was sent.
    expect(relay.heard().length).toBe(0);
    expect(saved).toEqual([]);
    expect(await device!.transfers()).toEqual([]);
  });

  it('never falls back to plain HTTP: a sender that does not answer TLS fails the receive', async () => {
    const plain = await startShare((p) => fileItems(p, { 'photo.jpg': FILE }));
    // This share is not held in `share`, so `afterEach` closes it only through this step.
    closers.push(() => plain.close());
    // A well-formed fingerprint is needed here: a malformed one would end the receive as a damaged
    // key before the missing TLS answer could matter.
    const fingerprint = (await deviceKey(new FakePlatform().files, new AppLog())).fingerprint;
    const { session, outcome } = await receive(linkWithKey(plain.url, fingerprint));
    expect(outcome).toBe('ended');
    expect(session.failure).toMatch(/^Could not reach the sender .*did not answer an encrypted connection/);
    expect(await device!.transfers()).toEqual([]);
  });

  it('a damaged key ends the receive before anything is asked of the sender', async () => {
    share = await sharedFile();
    const relay = await byteRelay(share.service.port!);
    // Dropping the first character leaves the key one short, which must count as damaged and not
    // as absent, or the receive would go on unencrypted.
    const { session, outcome } = await receive(`${relay.address}/#k=${share.service.fingerprint!.slice(1)}`);
    expect([outcome, session.failure]).toEqual(['ended', DAMAGED_KEY]);
    expect(relay.carried().length).toBe(0);
  });

  it('a link without a key is received as before, in the clear', async () => {
    share = await sharedFile();
    const relay = await byteRelay(share.service.port!);
    const { session, outcome } = await receive(relay.address);
    expect([outcome, session.encrypted]).toEqual(['page', false]);
    expect(fs.readFileSync(device!.platform.files.resolve(session.jobs[0]!.localPath)).equals(FILE)).toBe(
      true,
    );
    // The counterpart of the first test: it proves that `carriesFile` does find the file in
    // cleartext, so its `false` there means something. The share is the same TLS-enabled one,
    // which therefore also answers plain HTTP.
    expect(carriesFile(relay.carried())).toBe(true);
  });
});

describe('the link', () => {
  const key = 'jFZM5VEVluYWlv1U9KTVSBaAs9Op7RU3l5RelL7HA2Y';
  // The slash before `#` is optional. A `k` value that is too short or has a stray character gives
  // `damagedKey` and no `key`, while a fragment without `k` is ignored and leaves a plain link.
  it.each([
    ['http://10.0.0.5:50500', { address: 'http://10.0.0.5:50500' }],
    [`http://10.0.0.5:50500/#k=${key}`, { address: 'http://10.0.0.5:50500', key }],
    [`http://10.0.0.5:50500#k=${key}`, { address: 'http://10.0.0.5:50500', key }],
    ['http://10.0.0.5:50500/#k=short', { address: 'http://10.0.0.5:50500', damagedKey: true }],
    [`http://10.0.0.5:50500/#k=${key}!`, { address: 'http://10.0.0.5:50500', damagedKey: true }],
    ['http://10.0.0.5:50500/#other=1', { address: 'http://10.0.0.5:50500' }],
  ])('%s', (link, parsed) => {
    expect(parseShareLink(link)).toEqual(parsed);
  });

  // Surrounding whitespace goes, a missing scheme is added, a slash is put before the key's `#`,
  // and a bare trailing slash is dropped. A damaged key yields no link at all, so it cannot turn
  // into a keyless one.
  it.each([
    [` 10.0.0.5:50500/#k=${key}\n`, `http://10.0.0.5:50500/#k=${key}`],
    [`http://10.0.0.5:50500#k=${key}`, `http://10.0.0.5:50500/#k=${key}`],
    ['http://10.0.0.5:50500/', 'http://10.0.0.5:50500'],
    ['http://10.0.0.5:50500/#k=short', undefined],
  ])('typed or pasted as %j, is received from %j', (typed, link) => {
    expect(receiveLinkOf(typed)).toBe(link);
  });

  it('a damaged key is said to be one, not taken for a plain link', () => {
    expect(notALinkText('http://10.0.0.5:50500/#k=short')).toBe(DAMAGED_KEY);
  });
});
