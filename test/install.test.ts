// What `npm install` leaves behind in a fresh checkout: the install step ("prepare") builds the
// screen as well as the Node bundle, so the first `npx velmora` serves a screen that works.
import { execFileSync } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { freshCheckout } from './fresh-checkout.ts';
import { velmora } from './velmora-process.ts';

const checkout = freshCheckout();
afterAll(() => checkout.remove());

function get(url: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.get(url, { agent: false }, (res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString()));
      res.on('end', () => resolve({ status: res.statusCode!, body }));
    });
    req.on('error', reject);
  });
}

describe('a fresh checkout after npm install', () => {
  it('serves the built screen at the first start', async () => {
    execFileSync('npm', ['run', 'prepare'], {
      cwd: checkout.root,
      env: { ...process.env, NODE_ENV: 'production' },
      stdio: 'ignore',
    });
    const app = velmora(['--no-open', '--home', path.join(checkout.root, 'home')], {
      bin: path.join(checkout.root, 'bin', 'velmora.js'),
    });
    try {
      const address = (await app.line(/^http:\/\/127\.0\.0\.1:\d+\/#token=/)).trim();
      const screen = await get(new URL('/', address).href);
      expect(screen.body).not.toMatch(/not built/);
      expect(screen).toMatchObject({ status: 200, body: expect.stringMatching(/^<!doctype html>/i) });
    } finally {
      await app.stop();
    }
  }, 120_000);
});
