// How long the share page for 10,000 items takes: built in memory, and streamed by a running share
// server to a client (time to the last byte).
import http from 'node:http';
import { FakePlatform } from '../../src/platform/fake/fake-platform.ts';
import { multipleSharingService } from '../../src/share-server/multiple-sharing-service.ts';
import { pageAssets } from '../../src/share-page/page-assets.ts';
import { buildSharePage } from '../../src/share-page/share-page.ts';
import { fileItem } from '../../src/sharing/sharing-items.ts';
import { getFileSize } from '../../src/sharing/file-catalogue.ts';
import { MemorySettingsStore } from '../../src/shell/settings-store.ts';
import { AppLog } from '../../src/ui-kit/log.ts';
import { median } from '../lib/table.ts';
import { writeFiles } from './data.ts';

const ITEMS = 10_000;
const RUNS = 5;

/** The bytes of the answer at `url`. */
export function fetchPage(url: string): Promise<number> {
  // Resolves on `end`, so a caller timing this promise measures up to the last byte; chunks are
  // counted and dropped, so a page of many megabytes is never held whole.
  return new Promise((resolve, reject) => {
    http
      .get(url, (res) => {
        let bytes = 0;
        res.on('data', (c: Buffer) => (bytes += c.length));
        res.on('end', () => resolve(bytes));
      })
      .on('error', reject);
  });
}

/** The body of the answer at `url`. */
export function fetchBody(url: string): Promise<Buffer> {
  // Chunks stay raw and are joined once at the end, so a multi-byte character split between two
  // chunks survives.
  return new Promise((resolve, reject) => {
    http
      .get(url, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve(Buffer.concat(chunks)));
      })
      .on('error', reject);
  });
}

async function timed<T>(run: () => Promise<T> | T): Promise<{ ms: number; value: T }> {
  // The subtraction is done on bigints and only the difference becomes a Number: 2,500,000 ns
  // gives 2.5 ms. `await` takes a plain value as well as a promise, so the synchronous build and
  // the fetch share this helper.
  const started = process.hrtime.bigint();
  const value = await run();
  return { ms: Number(process.hrtime.bigint() - started) / 1e6, value };
}

export interface PageFigures {
  items: number;
  pageBytes: number;
  buildMs: number;
  streamMs: number;
}

export async function measurePageBuild(dir: string): Promise<PageFigures> {
  const platform = new FakePlatform({ homeDir: dir });
  // One-byte files, page-item-00000.bin to page-item-09999.bin: the page's cost comes from the
  // number of items, not their contents.
  const items = writeFiles(dir, 'page-item', ITEMS, 1).map((name) =>
    fileItem(platform, Date.now(), `${dir}/${name}`),
  );
  // Loaded ahead of the loop, so `buildMs` leaves out the loading of the assets.
  const assets = await pageAssets.pageFiles();
  const sizeTextOf = (item: (typeof items)[number]) => getFileSize(platform, item.data);
  const builds = [];
  for (let i = 0; i < RUNS; i++) {
    builds.push(
      await timed(() => buildSharePage({ items, baseAddress: 'http://127.0.0.1:1', assets, sizeTextOf })),
    );
  }
  const settings = new MemorySettingsStore();
  const service = new multipleSharingService(items, {
    platform,
    settings,
    log: new AppLog({ keep: 10 }),
    port: 0,
  });
  await service.start();
  // The service was given port 0, so the address can be put together only once `start()` has
  // resolved.
  const url = `http://127.0.0.1:${service.port}/`;
  settings.put('ipAddress', url.slice(0, -1));
  const streams = [];
  // Each fetch ends before the next begins, so the runs don't compete with one another.
  for (let i = 0; i < RUNS; i++) streams.push(await timed(() => fetchPage(url)));
  await service.close();
  return {
    items: ITEMS,
    pageBytes: streams[0]!.value,
    buildMs: median(builds.map((b) => b.ms)),
    streamMs: median(streams.map((s) => s.ms)),
  };
}
