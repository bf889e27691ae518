// Fixtures for receive tests: share-page markup by hand, a loopback server that misbehaves on
// request, and a receiving device with its history open.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { DBHelper } from '../../src/history-store/dbhelper.ts';
import { closeConnection } from '../../src/history-store/history-connection.ts';
import { loadTransfers, type Transfer } from '../../src/history/history-listing.ts';
import { FakePlatform } from '../../src/platform/fake/fake-platform.ts';
import type { DeviceKind } from '../../src/platform/platform.ts';
import { routeTable } from '../../src/app/route-table.ts';
import { App } from '../../src/app/app.ts';
import { MemoryPreferenceStore } from '../../src/shell/preference-store.ts';
import { MemorySettingsStore } from '../../src/shell/settings-store.ts';
import { type Clock, RealClock } from '../../src/ui-kit/clock.ts';
import { AppLog } from '../../src/ui-kit/log.ts';

/** One entry of the file page, with its blanks exactly where the share page has them. */
export function entryMarkup(name: string, size: string): string {
  return (
    `<li><a href="http://x/${name}" class="buttons"> <img src="data:image/svg+xml;base64," class="icon-img"> ` +
    `<div class="image-title"> <div class="image-name"> <h5> ${name} </h5></div> ` +
    `<div class="iamge-size"><span> ${size} </span> </div></div> <svg class="before-click checkmark"></svg> ` +
    `<svg class="after-click checkmark download-none" viewBox="0 0 52 52"><circle class="checkmark__circle"/> </svg></a></li>`
  );
}

export function filePage(items: { name: string; size: string }[]): string {
  const entries = items.map((i) => entryMarkup(i.name, i.size)).join('');
  return (
    `<!DOCTYPE html><html><head><title>Velmora</title></head><body><div class="loader loader--style3"></div>` +
    `<div class="download-section"><ul class="links">${entries}</ul><div class="download-all">` +
    `<a id="open-all" href="javascript:;">DOWNLOAD ALL</a></div></div></body></html>`
  );
}

export function textPage(text: string): string {
  return (
    `<!DOCTYPE html><html><head><title>Velmora</title></head><body><div class="text-massage">` +
    `<p style="color: white;padding-left: 20px;padding-right: 20px;">${text}</p></div>` +
    `<div id="myModal" class="modal fade"><h4> Enter Password </h4></div></body></html>`
  );
}

export type Handler = (req: http.IncomingMessage, res: http.ServerResponse) => void;

export interface FixtureServer {
  url: string;
  port: number;
  requests: http.IncomingMessage[];
  close(): Promise<void>;
}

/** A loopback server answering every request with `handler`. */
export async function fixtureServer(handler: Handler): Promise<FixtureServer> {
  const requests: http.IncomingMessage[] = [];
  const server = http.createServer((req, res) => {
    requests.push(req);
    handler(req, res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    requests,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** The address of a loopback port where nobody listens any more. */
export async function closedServerUrl(): Promise<string> {
  const closed = await fixtureServer(() => undefined);
  await closed.close();
  return closed.url;
}

/** A page of one file whose download sends its first bytes and then nothing more. */
export const stallingShare: Handler = (req, res) => {
  if (req.url === '/') res.end(filePage([{ name: 'slow.bin', size: '1.0 MB' }]));
  else res.writeHead(200, { 'content-length': 1 << 20 }).write(Buffer.alloc(1000));
};

/** Sends `body` as a file with its length, optionally holding the last bytes back until `release`. */
export function sendFile(res: http.ServerResponse, body: Buffer, hold?: Promise<void>): void {
  res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': body.length });
  if (!hold) {
    res.end(body);
    return;
  }
  const half = Math.floor(body.length / 2);
  res.write(body.subarray(0, half));
  void hold.then(() => res.end(body.subarray(half)));
}

export interface TestDevice {
  app: App;
  platform: FakePlatform;
  prefs: MemoryPreferenceStore;
  history: DBHelper;
  /** Every transfer with its items, newest first. */
  transfers(): Promise<Transfer[]>;
  dispose(): void;
}

/** A receiving device; its history is open (as the splash leaves it) unless `openHistory` is false. */
export async function testDevice(
  options: { clock?: Clock; os?: DeviceKind; openHistory?: boolean; address?: string } = {},
): Promise<TestDevice> {
  const platform = new FakePlatform({ os: options.os });
  const prefs = new MemoryPreferenceStore();
  const app = new App({
    routes: routeTable,
    platform,
    settings: new MemorySettingsStore(),
    prefs,
    clock: options.clock ?? new RealClock(),
    log: new AppLog(),
    address: options.address ?? '127.0.0.1',
  });
  app.values.applicationDirectory = await platform.documentsDirectory();
  const history = new DBHelper(platform, app.log);
  if (options.openHistory ?? true) await history.db();
  return {
    app,
    platform,
    prefs,
    history,
    transfers: () => loadTransfers(new DBHelper(platform)),
    dispose: () => {
      closeConnection(platform);
      platform.dispose();
    },
  };
}

/** Waits until `test` holds, checking after every turn of the event loop. */
export async function until(test: () => boolean, what = 'the condition', timeoutMs = 10_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!test()) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** Every file under `root` (hidden ones included) by its path from there, sorted; none when it is missing. */
export function filesUnder(root: string): string[] {
  if (!fs.existsSync(root)) return [];
  return fs
    .readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => path.relative(root, path.join(e.parentPath, e.name)))
    .sort();
}

/** A sender of one file, "slow.bin" (1.5 MB), that trickles it at 48 KiB every 100 ms (about 480 KB/s). */
export function slowFileServer(): Promise<FixtureServer> {
  const size = 1536 * 1024;
  return fixtureServer((req, res) => {
    if (req.url === '/') return res.end(filePage([{ name: 'slow.bin', size: '1.5 MB' }]));
    res.writeHead(200, { 'content-length': size });
    let sent = 0;
    const timer = setInterval(() => {
      res.write(Buffer.alloc(48 * 1024, 7));
      if ((sent += 48 * 1024) >= size) {
        clearInterval(timer);
        res.end();
      }
    }, 100);
    res.on('close', () => clearInterval(timer));
  });
}
