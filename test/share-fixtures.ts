// Shared fixtures of the send tests: files in a fake device, a running share server and a small
// HTTP client that keeps status, raw headers and body.
import http from 'node:http';
import net from 'node:net';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { parseDocument } from 'htmlparser2';
import { afterEach } from 'vitest';
import { getElementsByTagName, getAttributeValue, textContent, findAll } from 'domutils';
import { FakePlatform } from '../src/platform/fake/fake-platform.ts';
import { MemorySettingsStore } from '../src/shell/settings-store.ts';
import { makeVerifier } from '../src/shell/password-verifier.ts';
import { AppLog } from '../src/ui-kit/log.ts';
import type { Clock } from '../src/ui-kit/clock.ts';
import { fileItem } from '../src/sharing/sharing-items.ts';
import { multipleSharingService } from '../src/share-server/multiple-sharing-service.ts';
import type { SharingObject } from '../src/sharing/types.ts';
import { deviceKey } from '../src/shell/device-key.ts';
import { linkWithKey } from '../src/sharing/share-link.ts';
import type { ConnectionLimits } from '../src/share-server/connection-guard.ts';
import type { WorkerRule } from '../src/share-server/worker-pool.ts';

export function writeFiles(platform: FakePlatform, files: Record<string, string | Buffer>): string[] {
  const dir = path.join(platform.homeDir, 'outbox');
  mkdirSync(dir, { recursive: true });
  return Object.entries(files).map(([name, content]) => {
    const file = path.join(dir, name);
    writeFileSync(file, content);
    return file;
  });
}

/** Real-world names that links and headers easily get wrong, each with content of its own. */
export const trickyNames: Record<string, string> = {
  'a#b.txt': 'hash',
  '50%off.txt': 'percent',
  '50%20off.txt': 'percent twenty',
  '100% sure #1.txt': 'sure',
  'c++ notes.txt': 'plus',
  'what?.txt': 'question',
  'tab\there.txt': 'tab',
};

export function fileItems(platform: FakePlatform, files: Record<string, string | Buffer>): SharingObject[] {
  return writeFiles(platform, files).map((file) => fileItem(platform, Date.now(), file));
}

export interface RunningShare {
  service: multipleSharingService;
  platform: FakePlatform;
  settings: MemorySettingsStore;
  log: AppLog;
  url: string;
  /** The link people pass on: `url`, with the server's key after it when it answers TLS. */
  link: string;
  close(): Promise<void>;
}

export interface ShareOptions {
  password?: string;
  clock?: Clock;
  /** Run the port choice over these candidates instead of taking any free port. */
  candidatePorts?: number[];
  limits?: Partial<ConnectionLimits>;
  /** Let the share use worker processes. */
  workers?: Partial<WorkerRule>;
  /** Answer TLS too, with a device key made in the fake device's home. */
  tls?: boolean;
}

/** Starts a share of the items on a free port with its address stored as the share screen does. */
export async function startShare(
  makeItems: (platform: FakePlatform) => SharingObject[] | Promise<SharingObject[]>,
  options: ShareOptions = {},
): Promise<RunningShare> {
  const platform = new FakePlatform();
  const settings = new MemorySettingsStore();
  settings.put('ipPassword', options.password ? makeVerifier(options.password) : '');
  const log = new AppLog();
  const service = new multipleSharingService(await makeItems(platform), {
    platform,
    settings,
    log,
    clock: options.clock,
    port: options.candidatePorts ? undefined : 0,
    candidatePorts: options.candidatePorts,
    limits: options.limits,
    workers: options.workers,
    deviceKey: options.tls ? () => deviceKey(platform.files, log) : undefined,
  });
  await service.start();
  const url = `http://127.0.0.1:${service.port}`;
  settings.put('ipAddress', url);
  return {
    service,
    platform,
    settings,
    log,
    url,
    link: linkWithKey(url, service.fingerprint),
    async close() {
      await service.close();
      platform.dispose();
    },
  };
}

/** A `startShare` for one test file: every share it starts is closed after the test that started it. */
export function sharesClosedAfterEach(): typeof startShare {
  const shares: RunningShare[] = [];
  afterEach(async () => {
    await Promise.all(shares.splice(0).map((s) => s.close()));
  });
  return async (...args) => {
    const running = await startShare(...args);
    shares.push(running);
    return running;
  };
}

export interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  rawHeaders: string[];
  body: Buffer;
  text: string;
}

export function basic(user: string, password: string): string {
  return 'Basic ' + Buffer.from(`${user}:${password}`).toString('base64');
}

/** One request on its own connection; resolves when the whole answer has arrived. */
export function request(
  url: string,
  options: { method?: string; headers?: Record<string, string>; localAddress?: string } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, {
      method: options.method ?? 'GET',
      headers: options.headers,
      localAddress: options.localAddress,
      agent: false,
    });
    req.on('error', reject);
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('error', reject);
      res.on('end', () => {
        const body = Buffer.concat(chunks);
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          rawHeaders: res.rawHeaders,
          body,
          text: body.toString('utf8'),
        });
      });
    });
    req.end();
  });
}

/** What a receiving app reads from a page: the entries' names, sizes and links, or the text. */
export function readPage(html: string) {
  const doc = parseDocument(html);
  const byClass = (name: string) =>
    findAll((e) => (getAttributeValue(e, 'class') ?? '').split(' ').includes(name), doc.children);
  return {
    doc,
    byClass,
    names: byClass('image-name').map((e) => textContent(e)),
    sizes: byClass('iamge-size').map((e) => textContent(e)),
    hrefs: byClass('buttons').map((e) => getAttributeValue(e, 'href')),
    texts: byClass('text-massage').map((e) => textContent(e)),
    tag: (name: string) => getElementsByTagName(name, doc.children),
  };
}

/**
 * A connection that sends nothing, from `localAddress`, kept in `sockets` for the test to destroy.
 * Whatever the share says before it hangs up (a 408 when its header time-out wins the race with its
 * idle time-out) is read and dropped: a socket left paused never sees the end.
 */
export function idleSocket(port: number, localAddress: string, sockets: net.Socket[]): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress }, () => resolve(socket));
    socket.on('error', reject);
    socket.resume();
    sockets.push(socket);
  });
}
