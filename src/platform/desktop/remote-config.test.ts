/*
 * Runs `HttpRemoteConfig` against a local HTTP server whose answer depends on the request path.
 * The tests share the server, its `document`, the request counter and one temporary folder. `base`
 * is filled in before the tests run, so they build their addresses inside their bodies.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpRemoteConfig } from './remote-config.ts';

let server: http.Server;
let base = '';
let requests = 0;
/**
 * One value is text and one an object, covering both conversions: text stays as it is, the object
 * becomes JSON text.
 */
let document: unknown = { velmora_data: '{"a":"1"}', ads_id: { ad_data_timer: [] } };
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-6-remote-'));

beforeAll(async () => {
  server = http.createServer((req, res) => {
    requests++;
    if (req.url === '/slow') return; // never answers
    if (req.url === '/broken') return void res.writeHead(500).end();
    res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(document));
  });
  // Port 0 lets the system choose a free port, known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  server.closeAllConnections();
  server.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('desktop remote configuration', () => {
  it('activates the fetched values, keeps them on disk and waits the minimum interval between fetches', async () => {
    let now = 1_000_000;
    const cacheFile = path.join(dir, 'a', 'cache.json');
    const remote = new HttpRemoteConfig({ url: `${base}/config`, cacheFile, now: () => now });
    requests = 0;
    expect(await remote.fetchAndActivate()).toBe(true);
    expect(remote.getString('velmora_data')).toBe('{"a":"1"}');
    expect(JSON.parse(remote.getAll().ads_id!.asString())).toEqual({ ad_data_timer: [] });
    // 5,000 ms is under the default 10,000 ms interval, so the next call returns false without a
    // request.
    now += 5_000;
    expect(await remote.fetchAndActivate()).toBe(false);
    expect(requests).toBe(1);

    // Without an address, the value can only come from the cache file.
    const restarted = new HttpRemoteConfig({ url: undefined, cacheFile, now: () => now });
    expect(restarted.getString('velmora_data')).toBe('{"a":"1"}');
    await expect(restarted.fetchAndActivate()).rejects.toThrow('VELMORA_REMOTE_CONFIG_URL');
  });

  it.each([
    { rule: 'an error status fails the fetch', url: '/broken', error: '500' },
    { rule: 'a document that is not an object fails the fetch', url: '/list', error: 'not a JSON object' },
    { rule: 'a server that does not answer times out', url: '/slow', error: /abort|timeout/i },
  ])('$rule', async ({ url, error }) => {
    // The array stays in place for later cases; `/slow` never sends it.
    document = url === '/list' ? [1, 2] : document;
    // Each case has its own cache path, so `getAll()` starts empty and must stay so after the
    // failure.
    const remote = new HttpRemoteConfig({
      url: `${base}${url}`,
      cacheFile: path.join(dir, url, 'cache.json'),
      fetchTimeoutMs: 200,
    });
    await expect(remote.fetchAndActivate()).rejects.toThrow(error);
    expect(remote.getAll()).toEqual({});
  });
});
