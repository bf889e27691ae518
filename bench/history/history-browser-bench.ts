// The history screen of a device with a long history, in Chromium: how long the History button
// takes to show the first cards, and how the list scrolls (frame times, and frames in which the
// viewport showed a gap because rows had not arrived yet), against the same screen drawing every
// row at once.
import type { Page } from 'playwright-core';
import type { App } from '../../src/app/app.ts';
import { launchBrowser } from '../../test/browser.ts';
import { median, percentile, table } from './stats.ts';
import { screenOnTop } from '../../src/app/controllers.ts';

interface ScrollRun {
  frames: number[];
  gaps: number;
}

// The page scripts run in the browser (its globals, not Node's), so they travel as text.

/** Scrolls the send list by `step` pixels a frame for `count` frames, watching every frame. */
const SCROLL_SCRIPT = `async ([step, count]) => {
  const el = document.querySelector('[data-testid="history-list-0"]');
  const frames = [];
  let gaps = 0;
  let last = performance.now();
  for (let i = 0; i < count; i++) {
    el.scrollTop += step;
    await new Promise((resolve) => requestAnimationFrame(resolve));
    const now = performance.now();
    frames.push(now - last);
    last = now;
    const rows = [...el.querySelectorAll('.vm-history-row')];
    const top = Math.min(...rows.map((r) => r.offsetTop));
    const bottom = Math.max(...rows.map((r) => r.offsetTop + r.offsetHeight));
    if (top > el.scrollTop || bottom < Math.min(el.scrollTop + el.clientHeight, el.scrollHeight)) gaps++;
  }
  return { frames, gaps };
}`;

/** Resolves with the milliseconds until `selector` matches `atLeast` elements and a frame is painted. */
const PAINTED_SCRIPT = `([selector, atLeast]) => new Promise((resolve) => {
  const t0 = performance.now();
  const check = () => {
    if (document.querySelectorAll(selector).length >= atLeast) {
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0)));
    } else requestAnimationFrame(check);
  };
  check();
})`;

function scroll(page: Page, step: number, count: number): Promise<ScrollRun> {
  return page.evaluate(`(${SCROLL_SCRIPT})(${JSON.stringify([step, count])})`) as Promise<ScrollRun>;
}

async function paintedAfter(
  page: Page,
  selector: string,
  atLeast: number,
  start: () => Promise<void>,
): Promise<number> {
  const waiting = page.evaluate(
    `(${PAINTED_SCRIPT})(${JSON.stringify([selector, atLeast])})`,
  ) as Promise<number>;
  await start();
  return waiting;
}

function scrollRow(name: string, run: ScrollRun): string[] {
  return [
    name,
    `${median(run.frames).toFixed(1)} ms`,
    `${percentile(run.frames, 0.99).toFixed(1)} ms`,
    `${Math.max(...run.frames).toFixed(1)} ms`,
    String(run.frames.filter((f) => f > 50).length),
    `${run.gaps} of ${run.frames.length}`,
  ];
}

export async function historyBrowserBench(app: App, url: string, transfers: number): Promise<void> {
  const browser = await launchBrowser();
  try {
    const page = await (await browser.newContext({ viewport: { width: 400, height: 800 } })).newPage();
    await page.goto(url);
    await page.getByRole('button', { name: 'History' }).first().click({ trial: true, timeout: 20_000 });
    const firstPaint = await paintedAfter(page, '.vm-history-card', 1, () =>
      page.getByRole('button', { name: 'History' }).first().click(),
    );
    await page.waitForTimeout(1000);
    const slow = await scroll(page, 40, 240);
    const fling = await scroll(page, 160, 240);

    // The peer: the device sends every row and the browser lays all of them out.
    const controller = screenOnTop(app.navigator, '/historyScreen')!;
    const sends = controller.tabs[0];
    const everyRow = await paintedAfter(page, '.vm-history-card', sends.entries.length, async () => {
      controller.actions.scrolled(0, 0, sends.layout.totalHeight, sends.scroll.revision);
    });

    console.log(`\nHistory screen in Chromium ${browser.version()}, ${transfers} transfers, 400×800 window`);
    console.log(
      `History button → first cards painted: ${firstPaint.toFixed(0)} ms ` +
        '(the screen waits 500 ms before it loads, and slides in over 300 ms)',
    );
    console.log(
      `every one of the ${sends.entries.length} send rows drawn instead: ${everyRow.toFixed(0)} ms ` +
        'from the device sending them to their first paint',
    );
    console.log(
      table(
        ['scrolling the send list', 'frame median', 'p99', 'max', 'frames > 50 ms', 'frames with a gap'],
        [scrollRow('40 px a frame (2,400 px/s)', slow), scrollRow('160 px a frame (9,600 px/s)', fling)],
      ),
    );
  } finally {
    await browser.close();
  }
}
