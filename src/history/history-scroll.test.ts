/*
 * Checks how the history screen's send list behaves with 300 transfers, without a browser: the
 * tests act as the view themselves. Each test reads a snapshot of the list, reports a scroll or
 * toggles a card through the controller's actions, then reads a new snapshot. A scroll report
 * counts only when it carries the current scroll revision, so tests take it from the latest
 * snapshot. Loading runs on the device's clock, which the tests advance by hand to stop between
 * the two reads of a long history.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type HistoryDevice, historyDevice, textItem } from '../../test/history-device.ts';
import { type HistoryScreenController, LOAD_DELAY_MS, REST_DELAY_MS } from './history-screen-controller.ts';
import { HISTORY_ROW_METRICS as M } from './row-metrics.ts';
import type { HistoryListView } from './views.ts';
import { recordSend } from '../history-store/history-writers.ts';

const NOW = Date.UTC(2026, 0, 15, 10, 0);
const HOUR = 3_600_000;
let device: HistoryDevice;
let controller: HistoryScreenController;

/** 300 sends, one an hour back from now, each with two text items. */
beforeEach(async () => {
  device = await historyDevice({ now: NOW });
  // Oldest first, so ids rise with time and 300 is the newest. The oldest lies 299 hours before
  // 10:00 on January 15, at 23:00 on January 2 in UTC, which gives the 14 dates counted below.
  for (let i = 299; i >= 0; i--) {
    await recordSend(device.helper, 'http://10.0.0.2:50500', [textItem('a'), textItem('b')], NOW - i * HOUR);
  }
  controller = await device.openHistory();
});

afterEach(() => device.dispose());

type ListShown = Extract<HistoryListView, { state: 'list' }>;
/**
 * The cast is not checked at run time, so this must be called once the list has loaded. Call it
 * again after an action to see its effect.
 */
const sends = (): ListShown => controller.view().lists[0] as ListShown;
/**
 * Ad rows become -1 rather than being dropped, so indexes still match the drawn rows.
 */
const ids = (list: ListShown) => list.rows.map((r) => (r.kind === 'card' ? r.card.id : -1));

describe('a long history', () => {
  it('draws only the rows around the first screen, each at its place in the whole list', () => {
    const list = sends();
    // One header a day (14 days), 300 cards, 299 dividers.
    expect(list.totalHeight).toBe(14 * M.header + 300 * M.card + 299 * M.divider);
    expect(list.rows.length).toBeLessThan(30);
    expect(ids(list).slice(0, 3)).toEqual([300, 299, 298]);
    for (const [i, row] of list.rows.entries()) {
      // Index and position agree only because the list is at its top.
      expect(row.position).toBe(i);
      if (i > 0) expect(row.top).toBe(list.rows[i - 1]!.top + list.rows[i - 1]!.height);
    }
    // The staggered rows end with the first screen, while the drawn rows run one screen further.
    expect(list.animateBelow).toBeGreaterThan(5);
    expect(list.animateBelow).toBeLessThan(list.rows.length);
  });

  it('follows the scroll position, drawing a screen above and below the visible part', () => {
    const { revision } = sends().scroll;
    controller.actions.scrolled(0, 10_000, 800, revision);
    const list = sends();
    const visible = list.rows.filter((r) => r.top + r.height > 10_000 && r.top < 10_800);
    expect(visible.length).toBeGreaterThan(5);
    expect(list.rows[0]!.top).toBeLessThanOrEqual(10_000 - 800);
    expect(list.rows.at(-1)!.top + list.rows.at(-1)!.height).toBeGreaterThanOrEqual(10_800 + 800);
    expect(list.rows.length).toBeLessThan(40);
  });

  it('builds a card anew once it scrolled out, and keeps the rows under the viewport in place', async () => {
    await controller.actions.toggleCard(300);
    const opened = sends().rows[0];
    // The date header and divider belong to the card's row, so opening it adds just its two items.
    expect(opened!.height).toBe(M.header + M.card + 2 * M.item + M.divider);
    const { revision } = sends().scroll;

    controller.actions.scrolled(0, 5_000, 800, revision);
    const after = sends();
    // The open card left the drawn rows and closed; everything below moved up by its items, and so
    // did the scroll position, so the same rows stay under the viewport.
    expect(after.scroll).toEqual({ top: 5_000 - 2 * M.item, revision: revision + 1 });

    // A report in the old coordinates, sent before the view moved, is ignored.
    controller.actions.scrolled(0, 5_100, 800, revision);
    expect(sends().scroll.top).toBe(5_000 - 2 * M.item);

    controller.actions.scrolled(0, 0, 800, revision + 1);
    expect(sends().rows[0]).toMatchObject({ height: M.header + M.card + M.divider });
    expect(sends().rows[0]!.kind === 'card' && sends().rows[0]).toMatchObject({ card: { expanded: false } });
  });

  it('a reload builds every card anew, closed and scrolled to the top', async () => {
    await controller.actions.toggleCard(299);
    controller.actions.scrolled(0, 300, 800, sends().scroll.revision);
    const before = sends();
    const reload = controller.sendHistoryRefreshList();
    // The clock moves before the promise is awaited, because the reload can wait on this clock.
    await device.clock.advance(REST_DELAY_MS);
    await reload;
    const after = sends();
    expect(after.scroll.top).toBe(0);
    // The same transfer under a new key shows that its row was built anew.
    expect(after.rows[1]!.key).not.toBe(before.rows[1]!.key);
    expect(after.rows[1]).toMatchObject({ card: { id: 299, expanded: false } });
  });
});

describe('a long history arriving in two steps', () => {
  /** The screen left and opened anew, up to its first read. */
  async function reopened(): Promise<HistoryScreenController> {
    device.app.navigator.close(controller);
    await device.clock.advance(1000);
    // Unlike the setup, this stops after the first read, leaving the rest of the list pending.
    const opened = device.startHistory();
    await device.clock.advance(LOAD_DELAY_MS);
    return opened;
  }
  const fullHeight = 14 * M.header + 300 * M.card + 299 * M.divider;

  it('shows the newest transfers first, and the rest joins under the cards drawn, where the user is', async () => {
    controller = await reopened();
    const first = sends();
    expect(ids(first).slice(0, 3)).toEqual([300, 299, 298]);
    expect(first.totalHeight).toBeLessThan(fullHeight);
    expect(first.totalHeight).toBeGreaterThan(first.rows.length * M.card);
    await controller.actions.toggleCard(299);
    // At 150 card 299 is still among the drawn rows, so it keeps its open state.
    controller.actions.scrolled(0, 150, 800, first.scroll.revision);
    const opened = sends();

    await device.clock.advance(REST_DELAY_MS);
    const all = sends();
    expect(all.totalHeight).toBe(fullHeight + 2 * M.item);
    // The unchanged revision means the view is not told to move: rows were added only below.
    expect(all.scroll).toEqual(opened.scroll);
    expect(all.rows.map((r) => r.key)).toEqual(opened.rows.map((r) => r.key));
    expect(all.rows.find((r) => r.kind === 'card' && r.card.id === 299)).toMatchObject({
      card: { expanded: true },
    });
    controller.actions.scrolled(0, 20_000, 800, all.scroll.revision);
    // Far below the first 60 transfers.
    expect(ids(sends())[0]).toBeLessThan(100);
  });

  it('starts again from the top when a transfer was recorded between the two steps', async () => {
    controller = await reopened();
    controller.actions.scrolled(0, 150, 800, sends().scroll.revision);
    const before = sends();
    // One millisecond after the newest send is still the same day, so the total grows by a card
    // and a divider but no header. The new first row means the list no longer continues the drawn
    // one, which forces the full relayout.
    await recordSend(device.helper, 'http://10.0.0.2:50500', [textItem('c')], NOW + 1);
    await device.clock.advance(REST_DELAY_MS);
    const after = sends();
    expect(ids(after).slice(0, 2)).toEqual([301, 300]);
    expect(after.scroll).toEqual({ top: 0, revision: before.scroll.revision + 1 });
    expect(after.totalHeight).toBe(fullHeight + M.card + M.divider);
  });
});
