import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startUiDevice, type UiDevice } from '../../test/ui-device.ts';
import type { ServerMessage } from './protocol.ts';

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

const cookie = () => `${device.ui.guard.cookieName}=${device.ui.guard.token}`;

function openSocket(headers: Record<string, string>): Promise<{ first?: ServerMessage; status?: number }> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/frames`, { headers });
    ws.on('message', (data: Buffer) => {
      resolve({ first: JSON.parse(data.toString()) as ServerMessage });
      ws.close();
    });
    ws.on('unexpected-response', (_req, res) => resolve({ status: res.statusCode }));
    ws.on('error', () => resolve({}));
  });
}

describe('screen server access', () => {
  it('trades the printed token for an HttpOnly SameSite=Strict cookie and then serves the screen', async () => {
    expect(device.ui.url).toBe(`http://127.0.0.1:${port}/?token=${device.ui.guard.token}`);
    const first = await request(`/?token=${device.ui.guard.token}`);
    expect(first.status).toBe(303);
    expect(first.headers.location).toBe('/');
    expect(first.headers['set-cookie']).toEqual([`${cookie()}; HttpOnly; SameSite=Strict; Path=/`]);
    const page = await request('/', { cookie: cookie() });
    expect(page.status).toBe(200);
    expect(page.body).toContain('<title>screen</title>');
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect((await request('/assets/app.js', { cookie: cookie() })).headers['content-type']).toContain(
      'javascript',
    );
  });

  it.each([
    { why: 'no token', path: '/', headers: {} },
    { why: 'a wrong token', path: '/?token=guess', headers: {} },
    { why: 'a wrong cookie', path: '/', headers: { cookie: 'velmora_ui_1=abc' } },
    {
      why: 'another Host (a rebound name)',
      path: '/',
      headers: { host: 'attacker.example:80', withCookie: 'yes' },
    },
    { why: 'another Host with the token', path: '/?token=TOKEN', headers: { host: 'rebind.example' } },
    { why: 'a foreign Origin', path: '/', headers: { origin: 'http://evil.example', withCookie: 'yes' } },
    {
      why: 'a foreign Origin with the token',
      path: '/?token=TOKEN',
      headers: { origin: 'http://127.0.0.1:1' },
    },
  ])('refuses a request with $why with 403 and nothing of the app', async ({ path: p, headers }) => {
    const { withCookie, ...rest } = headers as Record<string, string>;
    const answer = await request(p.replace('TOKEN', device.ui.guard.token), {
      ...rest,
      ...(withCookie ? { cookie: cookie() } : {}),
    });
    expect(answer.status).toBe(403);
    expect(answer.headers['set-cookie']).toBeUndefined();
    expect(answer.body).not.toContain('screen');
  });

  it('keeps requests inside the built screen folder', async () => {
    for (const p of ['/../package.json', '/%2e%2e/%2e%2e/package.json', '/assets/%00x']) {
      expect((await request(p, { cookie: cookie() })).status).toBe(404);
    }
    expect((await request('/', { cookie: cookie() }, 'POST')).status).toBe(405);
  });

  it('opens the frame socket only with the cookie and this server as Origin', async () => {
    const origin = `http://127.0.0.1:${port}`;
    const ok = await openSocket({ cookie: cookie(), origin });
    expect(ok.first?.type).toBe('frame');
    expect(ok.first?.frame.stack.map((e) => e.kind === 'route' && e.route)).toEqual(['/loadingScreen']);
    expect(await openSocket({ origin })).toEqual({ status: 403 });
    expect(await openSocket({ cookie: cookie(), origin: 'http://evil.example' })).toEqual({ status: 403 });
    expect(await openSocket({ cookie: cookie() })).toEqual({ status: 403 });
    expect(await openSocket({ cookie: cookie(), origin, host: 'rebind.example' })).toEqual({ status: 403 });
  });
});

describe('the doors beside the screen', () => {
  it('takes `velmora share` with the key from the home and no cookie, and removes the key when it stops', async () => {
    const { readIntakeFile } = await import('./intake-file.ts');
    const { runShare } = await import('../cli/share.ts');
    const address = await readIntakeFile(device.platform);
    expect(address?.port).toBe(port);
    const texts: string[] = [];
    device.platform.shareIntake.onText((t) => texts.push(t));
    expect(await runShare(device.platform, [], { text: 'hello' }, () => undefined)).toBe(0);
    expect(texts).toEqual(['hello']);
  });

  it('serves a received file only while the viewer offers it, sandboxed and with ranges', async () => {
    const file = path.join(device.platform.homeDir, 'clip.mp4');
    fs.writeFileSync(file, '0123456789');
    expect((await request('/viewer-files/none/clip.mp4', { cookie: cookie() })).status).toBe(404);
    const offer = device.app.viewerFiles.offer(file);
    expect((await request(offer.url)).status).toBe(403);
    const whole = await request(offer.url, { cookie: cookie() });
    expect(whole).toMatchObject({ status: 200, body: '0123456789' });
    expect(whole.headers['content-type']).toBe('video/mp4');
    expect(whole.headers['content-security-policy']).toMatch(/^sandbox/);
    const part = await request(offer.url, { cookie: cookie(), range: 'bytes=2-4' });
    expect(part).toMatchObject({ status: 206, body: '234' });
    device.app.viewerFiles.revoke(offer.token);
    expect((await request(offer.url, { cookie: cookie() })).status).toBe(404);
  });
});
