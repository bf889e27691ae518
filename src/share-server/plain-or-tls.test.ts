// One port both ways: plain HTTP and TLS on the same share port, to curl as to any client; the
// certificate is the device's; connections that open and say nothing, or stop in the handshake,
// are closed like any silent connection; the Connect-to-PC inbox answers TLS on its port too.
import { execFile } from 'node:child_process';
import net from 'node:net';
import tls from 'node:tls';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { fakeDevice, type FakeDevice } from '../../test/fake-device.ts';
import { fileItems, type RunningShare, startShare } from '../../test/share-fixtures.ts';
import { closeConnection } from '../history-store/history-connection.ts';
import { InboxServer } from '../pc/inbox-server.ts';
import { certificateFingerprint } from '../shell/device-key.ts';

const run = promisify(execFile);
let share: RunningShare | undefined;
let inbox: { server: InboxServer; device: FakeDevice } | undefined;

afterEach(async () => {
  await share?.close();
  await inbox?.server.close();
  if (inbox) {
    closeConnection(inbox.device.platform);
    inbox.device.dispose();
  }
  share = inbox = undefined;
});

/** A GET over TLS on its own connection: the answer's head and body, and the certificate presented. */
function tlsGet(port: number, path: string): Promise<{ answer: string; fingerprint: string }> {
  return new Promise((resolve, reject) => {
    const socket = tls.connect({ host: '127.0.0.1', port, rejectUnauthorized: false }, () => {
      socket.write(`GET ${path} HTTP/1.1\r\nhost: 127.0.0.1:${port}\r\nconnection: close\r\n\r\n`);
    });
    const chunks: Buffer[] = [];
    socket.on('data', (c: Buffer) => chunks.push(c));
    socket.on('error', reject);
    socket.on('end', () =>
      resolve({
        answer: Buffer.concat(chunks).toString(),
        fingerprint: certificateFingerprint(socket.getPeerX509Certificate()!.raw),
      }),
    );
  });
}

/** Resolves once the server closes `socket` (it never sends anything). */
function closedByServer(socket: net.Socket): Promise<void> {
  return new Promise((resolve) => socket.once('close', () => resolve()));
}

describe('one port for plain HTTP and TLS', () => {
  it('curl gets the page and the items at the bare address, and over TLS with the device’s certificate', async () => {
    share = await startShare((p) => fileItems(p, { 'a b.txt': 'alpha', 'c.txt': 'gamma' }), { tls: true });
    const { url } = share;
    const port = share.service.port!;
    const page = await run('curl', ['-sS', `${url}/`]);
    expect(page.stdout).toContain('a b.txt');
    expect((await run('curl', ['-sS', `${url}/a%20b.txt`])).stdout).toBe('alpha');
    const secure = await run('curl', ['-sSk', `https://127.0.0.1:${port}/c.txt`]);
    expect(secure.stdout).toBe('gamma');
    const { answer, fingerprint } = await tlsGet(port, '/a%20b.txt');
    expect(answer).toMatch(/^HTTP\/1\.1 200 /);
    expect(answer.endsWith('alpha')).toBe(true);
    expect(fingerprint).toBe(share.service.fingerprint);
  });

  it.each([
    ['says nothing at all', () => undefined],
    // The first bytes of a handshake record, and then nothing.
    ['stops in its TLS handshake', (socket: net.Socket) => socket.write(Buffer.from([0x16, 0x03, 0x01]))],
  ])('closes a connection that %s', async (_case, opening) => {
    share = await startShare((p) => fileItems(p, { 'a.txt': 'alpha' }), {
      tls: true,
      limits: { headersMs: 300, idleMs: 300 },
    });
    const socket = net.connect(share.service.port!, '127.0.0.1');
    socket.on('error', () => undefined);
    await new Promise((resolve) => socket.once('connect', resolve));
    opening(socket);
    await closedByServer(socket);
    await expect.poll(() => share!.service.connections.openCount).toBe(0);
  });

  it('the inbox answers TLS on its port with the device’s certificate', async () => {
    const device = fakeDevice();
    device.app.settings.put('ipPassword', '');
    const server = new InboxServer(device.app, [], { port: 0 });
    inbox = { server, device };
    await server.start();
    const { answer, fingerprint } = await tlsGet(server.port!, '/');
    expect(answer).toMatch(/^HTTP\/1\.1 200 /);
    expect(fingerprint).toBe(server.service.fingerprint);
    expect(fingerprint).toBe((await device.app.deviceKey()).fingerprint);
  });
});
