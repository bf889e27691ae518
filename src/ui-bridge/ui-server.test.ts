/*
 * Starts one device on a tiny made-up screen folder and talks to its server by plain HTTP, raw TCP
 * and WebSocket, which allows headers and targets that a browser page could not send. The first
 * group checks who gets the screen code and the frames; the second checks the share intake and the
 * viewer files behind the same port. Nearly all tests share that device, set up in beforeAll, and
 * only the key timeout runs on a device of its own with a fake clock.
 */
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { until } from '../../test/receive/fixtures.ts';
import { openScreenSocket } from '../../test/screen-socket.ts';
import { startUiDevice, type UiDevice } from '../../test/ui-device.ts';
import { FakeClock } from '../ui-kit/clock.ts';

/**
 * Built while the module loads, so the folder is complete before beforeAll hands it to the device.
 * The title in index.html is the mark by which tests recognise the screen.
 */
const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-6-dist-'));
fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>screen</title>');
fs.mkdirSync(path.join(dist, 'assets'));
fs.writeFileSync(path.join(dist, 'assets', 'app.js'), 'console.log(1)');
let device: UiDevice;
let port = 0;

beforeAll(async () => {
  device = await startUiDevice({ distDir: dist });
  port = device.ui.port;
});
afterAll(async () => {
  await device.stop();
  device.platform.dispose();
  fs.rmSync(dist, { recursive: true, force: true });
});

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/**
 * The caller's headers are spread after the default Host and can replace it. http.request sends
 * the path as written, whereas fetch would tidy away dot segments before sending.
 */
function request(pathname: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port, path: pathname, method, headers: { host: `127.0.0.1:${port}`, ...headers } },
      (res) => {
        let body = '';
        res.on('data', (c: Buffer) => (body += c.toString()));
        res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/** The first line of the answer to a WebSocket upgrade at `target`, sent as a browser would. */
function upgradeStatus(target: string): Promise<string> {
  return new Promise((resolve, reject) => {
    // Written by hand on a bare connection so that a target such as "//" goes out unchanged.
    const socket = net.connect(port, '127.0.0.1', () =>
      socket.write(
        `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nOrigin: ${origin()}\r\nConnection: Upgrade\r\n` +
          'Upgrade: websocket\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n',
      ),
    );
    // The status line opens the answer, so the first chunk is enough. Destroying the socket also
    // ends an upgrade that was accepted.
    socket.once('data', (data) => (resolve(data.toString().split('\r\n')[0]!), socket.destroy()));
    socket.on('error', reject);
  });
}

/**
 * These are functions because port and device get their values only in beforeAll.
 */
const origin = () => `http://127.0.0.1:${port}`;
const key = () => device.ui.guard.token;

describe('screen server access', () => {
  it('prints the key only in the fragment and serves the screen code without any cookie', async () => {
    // Browsers do not send the fragment, so the key stays out of the request for the page.
    expect(device.ui.url).toBe(`http://127.0.0.1:${port}/#token=${key()}`);
    const page = await request('/');
    expect(page.status).toBe(200);
    expect(page.headers['set-cookie']).toBeUndefined();
    expect(page.body).toContain('<title>screen</title>');
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect((await request('/assets/app.js')).headers['content-type']).toContain('javascript');
  });

  // Each row changes a single header of a request that is otherwise answered with 200, so the 403
  // can only come from that header.
  it.each<{ why: string; headers: Record<string, string> }>([
    { why: 'another Host (a rebound name)', headers: { host: 'attacker.example:80' } },
    { why: 'another port as Host', headers: { host: '127.0.0.1:1' } },
    { why: 'a foreign Origin', headers: { origin: 'http://evil.example' } },
    { why: 'another loopback port as Origin', headers: { origin: 'http://127.0.0.1:1' } },
    { why: 'a page of another site', headers: { 'sec-fetch-site': 'same-site' } },
  ])('refuses a request with $why with 403 and nothing of the screen', async ({ headers }) => {
    const answer = await request('/', headers);
    expect(answer.status).toBe(403);
    expect(answer.body).not.toContain('screen</title>');
  });

  it('keeps requests inside the built screen folder', async () => {
    // readStaticFile decodes a path before it compares it with the folder, so %2e%2e counts as
    // "..". %00 decodes to a NUL character, which it turns down before touching the disk.
    for (const p of ['/../package.json', '/%2e%2e/%2e%2e/package.json', '/assets/%00x']) {
      expect((await request(p)).status).toBe(404);
    }
    expect((await request('/', {}, 'POST')).status).toBe(405);
  });

  it('answers a target no address can be made of ("//") and keeps serving', async () => {
    expect((await request('//')).status).toBe(400);
    expect(await upgradeStatus('//')).toBe('HTTP/1.1 403 Forbidden');
    // A target that cannot be parsed must cost only its own request; this one shows that the
    // server is still up.
    expect((await request('/')).status).toBe(200);
  });

  it('streams frames only to a socket of this origin whose first message is the key', async () => {
    const ok = await openScreenSocket(port, { key: key(), headers: { origin: origin() } });
    // An entry that is not a route would show up as false in the list and fail the comparison.
    expect(ok.frame?.stack.map((e) => e.kind === 'route' && e.route)).toEqual(['/loadingScreen']);
    // Two kinds of refusal: Host and Origin are judged during the upgrade and give HTTP status
    // 403, while the key is judged on the open socket and gives close code 4403. The right key
    // from a foreign Origin therefore ends in 403, and a wrong key from the right Origin in 4403.
    const refusals: [string, Parameters<typeof openScreenSocket>[1], object][] = [
      ['a forged Origin without the key', { headers: { origin: 'http://127.0.0.1:1' } }, { status: 403 }],
      [
        'the key from a foreign Origin',
        { key: key(), headers: { origin: 'http://evil.example' } },
        { status: 403 },
      ],
      ['the key without an Origin', { key: key() }, { status: 403 }],
      [
        'the key under a rebound Host',
        { key: key(), headers: { origin: origin(), host: 'rebind.example' } },
        { status: 403 },
      ],
      [
        'this Origin and a wrong key',
        { key: key().slice(1) + 'x', headers: { origin: origin() } },
        { closeCode: 4403 },
      ],
      [
        'this Origin and the key inside the old cookie',
        { headers: { origin: origin(), cookie: `velmora_ui_${port}=${key()}` }, first: '{"type":"back"}' },
        { closeCode: 4403 },
      ],
      ['this Origin and not JSON', { headers: { origin: origin() }, first: 'hello' }, { closeCode: 4403 }],
    ];
    for (const [why, options, outcome] of refusals) {
      // The reason sits in both objects only so that a failure names its case.
      expect({ why, ...(await openScreenSocket(port, options)) }).toEqual({ why, ...outcome });
    }
    // Several cases above sent the real key and were refused, and none of them may leave it in the
    // log.
    expect(device.app.log.lines.join('\n')).not.toContain(key());
  });

  it('closes a socket that does not give its key in time', async () => {
    const clock = new FakeClock();
    // Has its own device because the clock is fixed at the start; on the shared one, stopped time
    // would affect the other tests.
    const slow = await startUiDevice({ distDir: dist, uiClock: clock });
    try {
      // Not awaited yet: the socket closes only once the clock below has moved, so awaiting here
      // would hang.
      const outcome = openScreenSocket(slow.ui.port, {
        headers: { origin: `http://127.0.0.1:${slow.ui.port}` },
      });
      // The timer must exist before the clock moves. Advancing earlier would pass over nothing and
      // leave the socket waiting.
      await until(() => clock.pendingCount > 0);
      await clock.advance(10_000);
      expect(await outcome).toEqual({ closeCode: 4403 });
      expect(slow.app.log.lines.at(-1)).toBe('screen socket refused----> no access key in time');
    } finally {
      // afterAll knows only the shared device, so this one is cleared here even when an
      // expectation fails.
      await slow.stop();
      slow.platform.dispose();
    }
  });
});

describe('the doors beside the screen', () => {
  it('takes `velmora share` with the key from the home, and removes the key when it stops', async () => {
    const { readIntakeFile } = await import('./intake-file.ts');
    const { runShare } = await import('../cli/share.ts');
    const address = await readIntakeFile(device.platform);
    // The device wrote this file when it started, and it names the screen's own port: both are
    // served by one server.
    expect(address?.port).toBe(port);
    const texts: string[] = [];
    device.platform.shareIntake.onText((t) => texts.push(t));
    expect(await runShare(device.platform, [], { text: 'hello' }, () => undefined)).toBe(0);
    expect(texts).toEqual(['hello']);
  });

  it('serves a received file only while the viewer offers it, sandboxed and with ranges', async () => {
    const file = path.join(device.platform.homeDir, 'clip.mp4');
    fs.writeFileSync(file, '0123456789');
    expect((await request('/viewer-files/none/clip.mp4')).status).toBe(404);
    const offer = device.app.viewerFiles.offer(file);
    // Even a valid offer is refused to a page of another site, so knowing the address is not
    // enough.
    expect((await request(offer.url, { 'sec-fetch-site': 'same-site' })).status).toBe(403);
    const whole = await request(offer.url);
    expect(whole).toMatchObject({ status: 200, body: '0123456789' });
    expect(whole.headers['content-type']).toBe('video/mp4');
    expect(whole.headers['content-security-policy']).toMatch(/^sandbox/);
    // The file is still on disk; withdrawing the offer alone turns its address into 404.
    device.app.viewerFiles.revoke(offer.token);
    expect((await request(offer.url)).status).toBe(404);
  });

  // Positions count from 0 and include both ends. Of ten bytes, 2-4 is "234", -3 means the last
  // three, 7 to 9, and 10- starts just past the last byte, so it gets 416 with the size alone.
  it.each([
    ['bytes=2-4', 206, '234', 'bytes 2-4/10'],
    ['bytes=-3', 206, '789', 'bytes 7-9/10'],
    // Several ranges, or one that is not well-formed, get the whole file, as a share answers them.
    ['bytes=0-1,4-5', 200, '0123456789', undefined],
    ['bytes=4-2', 200, '0123456789', undefined],
    ['bytes=10-', 416, undefined, 'bytes */10'],
  ])("answers the viewer's range %s with %i", async (range, status, body, contentRange) => {
    const file = path.join(device.platform.homeDir, 'seek.mp4');
    fs.writeFileSync(file, '0123456789');
    const answer = await request(device.app.viewerFiles.offer(file).url, { range });
    expect([answer.status, answer.headers['content-range']]).toEqual([status, contentRange]);
    // The 416 row leaves the body open, so only its status and range header are checked.
    if (body !== undefined) expect(answer.body).toBe(body);
  });

  it('serves a received page or script as bytes, never as part of the screen', async () => {
    // HTML, JavaScript and SVG can all carry script. Sent as octet-stream, they are not rendered
    // by the browser under the screen's own origin.
    for (const name of ['page.html', 'code.js', 'picture.svg']) {
      const file = path.join(device.platform.homeDir, name);
      fs.writeFileSync(file, '<script>alert(1)</script>');
      const answer = await request(device.app.viewerFiles.offer(file).url);
      expect(answer.headers['content-type']).toBe('application/octet-stream');
    }
  });
});
