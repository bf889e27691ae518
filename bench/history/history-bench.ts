// The history screen with a long history: how long the device takes to load the lists and build
// the screen's frames as the user scrolls, against the same screen drawing every row at once.
import { performance } from 'node:perf_hooks';
import { DBHelper } from '../../src/history/dbhelper.ts';
import { closeConnection } from '../../src/history/history-connection.ts';
import { HistoryScreenController } from '../../src/history/history-screen-controller.ts';
import type { HistoryListView } from '../../src/history/history-view.ts';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DesktopPlatform } from '../../src/platform/desktop/desktop-platform.ts';
import { startDevice } from '../../src/shell/startup.ts';
import { FakeClock } from '../../src/ui-kit/clock.ts';
import { fillHistory } from './fill.ts';
import { median, percentile, table } from './stats.ts';

export const TRANSFERS = 10_000;
const VIEWPORT = 800;
const SCROLL_STEPS = 300;

type Shown = Extract<HistoryListView, { state: 'list' }>;

/** One frame's worth of work: the view model and its wire form. */
function frame(controller: HistoryScreenController): { ms: number; bytes: number } {
  const start = performance.now();
  const bytes = JSON.stringify(controller.view()).length;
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

export async function historyBench(): Promise<void> {
  const now = Date.UTC(2026, 0, 15, 10, 0);
  // A real desktop device (its log file included) in a throw-away home.
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-history-'));
  const platform = new DesktopPlatform({ homeDir: home });
  const clock = new FakeClock(now);
  const app = await startDevice({ platform, clock, showRoot: false });
  const db = new DBHelper(platform, app.log);
  try {
    await fillHistory(db, TRANSFERS, now);
    const controller = new HistoryScreenController(app);
    app.navigator.attach('/historyScreen', () => controller);
    void app.navigator.push('/historyScreen');

    // Opening: the 500 ms wait is the screen's own; measured is the work after it.
    await clock.advance(499);
    const openStart = performance.now();
    await clock.advance(1);
    const loadMs = performance.now() - openStart;
    const first = frame(controller);

    const sends = () => controller.view().lists[0] as Shown;
    const scrolling: { ms: number; bytes: number }[] = [];
    const total = sends().totalHeight;
    for (let i = 0; i < SCROLL_STEPS; i++) {
      const top = ((i * 7919) % SCROLL_STEPS) * (total / SCROLL_STEPS);
      const start = performance.now();
      controller.actions.scrolled(0, top, VIEWPORT, sends().scroll.revision);
      const built = frame(controller);
      scrolling.push({ ms: performance.now() - start, bytes: built.bytes });
    }

    // The peer: the same screen with every row drawn (a window as tall as the list).
    controller.actions.scrolled(0, 0, total, sends().scroll.revision);
    const everyRow = Array.from({ length: 5 }, () => frame(controller));

    console.log(
      `\nHistory screen, ${TRANSFERS} transfers (${controller.tabs[0].entries.length} sends, ` +
        `${controller.tabs[1].entries.length} receives), Node ${process.version}`,
    );
    console.log(
      `lists loaded (both reads, newest first, laid out): ${loadMs.toFixed(1)} ms; ` +
        `first frame ${first.ms.toFixed(2)} ms, ${(first.bytes / 1024).toFixed(1)} KiB`,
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
    app.navigator.pop();
    closeConnection(platform);
    fs.rmSync(home, { recursive: true, force: true });
  }
}
