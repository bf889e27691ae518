// The history screen with a long history: how long the device takes to load the lists and build
// the screen's frames as the user scrolls, against the same screen drawing every row at once.
import { performance } from 'node:perf_hooks';
import { DBHelper } from '../../src/history-store/dbhelper.ts';
import { closeConnection } from '../../src/history-store/history-connection.ts';
import { HistoryScreenController, REST_DELAY_MS } from '../../src/history/history-screen-controller.ts';
import type { HistoryListView } from '../../src/history/views.ts';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DesktopPlatform } from '../../src/platform/desktop/desktop-platform.ts';
import type { App } from '../../src/app/app.ts';
import { buildFrame } from '../../src/ui-bridge/frame-builder.ts';
import { UiServer } from '../../src/ui-bridge/ui-server.ts';
import { type Clock, FakeClock } from '../../src/ui-kit/clock.ts';
import { historyBrowserBench } from './history-browser-bench.ts';
import { startDevice } from '../../src/app/startup.ts';
import { fillHistory } from './fill.ts';
import { median, percentile, table } from './stats.ts';

export const TRANSFERS = 10_000;
const VIEWPORT = 800;
const SCROLL_STEPS = 300;

type Shown = Extract<HistoryListView, { state: 'list' }>;

let seq = 0;

/** One frame's worth of work: the frame of the whole device as its screen gets it. */
function frame(app: App): { ms: number; bytes: number } {
  const start = performance.now();
  const bytes = JSON.stringify({ type: 'frame', frame: buildFrame(app, ++seq) }).length;
  return { ms: performance.now() - start, bytes };
}

function summary(name: string, samples: { ms: number; bytes: number }[]): string[] {
  const ms = samples.map((s) => s.ms);
  return [
    name,
    `${median(ms).toFixed(2)} ms`,
    `${percentile(ms, 0.95).toFixed(2)} ms`,
    `${Math.max(...ms).toFixed(2)} ms`,
    `${(median(samples.map((s) => s.bytes)) / 1024).toFixed(1)} KiB`,
  ];
}

/** A real desktop device (its log file included) in a throw-away home, with a long history. */
async function benchDevice(
  transfers: number,
  clock?: Clock,
): Promise<{ app: App; home: string; dispose(): void }> {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-history-'));
  const platform = new DesktopPlatform({ homeDir: home });
  const app = await startDevice({ platform, clock, showRoot: clock === undefined });
  // Straight to the home screen, as on every start after the first.
  app.settings.put('intro', 'true');
  await fillHistory(new DBHelper(platform, app.log), transfers, clock?.now() ?? Date.now());
  return {
    app,
    home,
    dispose() {
      app.close();
      closeConnection(platform);
      fs.rmSync(home, { recursive: true, force: true });
    },
  };
}

export async function historyBench(transfers = TRANSFERS): Promise<void> {
  await frameBench(transfers);
  const device = await benchDevice(transfers);
  const ui = new UiServer({ app: device.app });
  try {
    await ui.start();
    await historyBrowserBench(device.app, ui.url, transfers);
  } finally {
    await ui.stop();
    device.dispose();
  }
}

async function frameBench(transfers: number): Promise<void> {
  const clock = new FakeClock(Date.UTC(2026, 0, 15, 10, 0));
  const device = await benchDevice(transfers, clock);
  const { app } = device;
  try {
    const controller = new HistoryScreenController(app);
    app.navigator.attach('/historyScreen', () => controller);
    void app.navigator.push('/historyScreen');

    // Opening: the 500 ms wait is the screen's own; measured is the work after it.
    await clock.advance(499);
    const openStart = performance.now();
    await clock.advance(1);
    const loadMs = performance.now() - openStart;
    const first = frame(app);
    // A long list: the rest joins under the newest transfers once the screen has drawn them.
    const restStart = performance.now();
    await clock.advance(REST_DELAY_MS);
    const restMs = performance.now() - restStart;

    const sends = () => controller.view().lists[0] as Shown;
    const scrolling: { ms: number; bytes: number }[] = [];
    const total = sends().totalHeight;
    for (let i = 0; i < SCROLL_STEPS; i++) {
      const top = ((i * 7919) % SCROLL_STEPS) * (total / SCROLL_STEPS);
      const start = performance.now();
      controller.actions.scrolled(0, top, VIEWPORT, sends().scroll.revision);
      const built = frame(app);
      scrolling.push({ ms: performance.now() - start, bytes: built.bytes });
    }

    // The peer: the same screen with every row drawn (a window as tall as the list).
    controller.actions.scrolled(0, 0, total, sends().scroll.revision);
    const everyRow = Array.from({ length: 5 }, () => frame(app));

    console.log(
      `\nHistory screen, ${transfers} transfers (${controller.tabs[0].entries.length} sends, ` +
        `${controller.tabs[1].entries.length} receives), Node ${process.version}`,
    );
    console.log(
      `newest transfers of both lists read and laid out: ${loadMs.toFixed(1)} ms; ` +
        `first frame ${first.ms.toFixed(2)} ms, ${(first.bytes / 1024).toFixed(1)} KiB; ` +
        `the rest of both lists joined ${restMs.toFixed(1)} ms after (of which ${REST_DELAY_MS} ms waiting)`,
    );
    console.log(
      table(
        ['frame build', 'median', 'p95', 'max', 'frame size'],
        [
          summary(`scrolling, rows around the viewport (${SCROLL_STEPS} positions)`, scrolling),
          summary('every row drawn', everyRow),
        ],
      ),
    );
  } finally {
    device.dispose();
  }
}
