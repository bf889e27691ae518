/*
 * Drives the history screen on a device whose native ads and banner are switched on. Each test
 * gets its own device with six received texts, opens the screen, and then answers the ad requests
 * by hand to see how the rows and the banner react. The units and flags are set before the screen
 * opens, because opening it is what sends the requests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type HistoryDevice, historyDevice } from '../../test/history-device.ts';
import type { HistoryListView } from '../history/views.ts';
import { recordTextReceived } from '../history-store/history-writers.ts';

let device: HistoryDevice;

beforeEach(async () => {
  device = await historyDevice();
  const { app } = device;
  app.ads.appendUnits('nativeAdId', ['n1', 'n2', 'n3']);
  app.ads.appendUnits('bannerAdId', ['b1', 'b2', 'b3']);
  app.ads.setFlag('historyScreenSmallNativeShow', true);
  app.ads.setFlag('receivePageBannerShow', true);
  for (let i = 1; i <= 6; i++) await recordTextReceived(device.helper, `text ${i}`, Date.UTC(2026, 0, 1, i));
});
afterEach(() => device.dispose());

/**
 * Narrows the view to its list state. Any other state throws with its name, which explains a
 * failure better than a missing row would.
 */
function rows(list: HistoryListView) {
  if (list.state !== 'list') throw new Error(`the list is ${list.state}`);
  return list.rows;
}

describe('the history screen ads', () => {
  it('the received list: 1-3, ad, 4-5, ad, 6 with the skeleton in the ad rows, and the banner below', async () => {
    const controller = await device.openHistory();
    const received = rows(controller.view().lists[1]!);
    expect(received.map((r) => r.kind)).toEqual(['card', 'card', 'card', 'ad', 'card', 'card', 'ad', 'card']);
    const adRow = received[3];
    expect(adRow!.kind === 'ad' && adRow!.area?.state).toBe('placeholder');
    expect(controller.view().banner.state).toBe('placeholder');
    const natives = device.platform.ads.requests.filter((r) => r.format === 'native');
    // Filtering by format keeps the banner's request out: two native requests for the two ad rows.
    expect(natives).toHaveLength(2);
  });

  it('an ad row whose three identifiers fail takes no room, and the rows below move up', async () => {
    const controller = await device.openHistory();
    const before = rows(controller.view().lists[1]!);
    const sixth = before[7]!.top;
    // The first waiting native load belongs to the upper ad row, at index 3.
    const firstRow = device.platform.ads.waiting.find((l) => l.ad.request.format === 'native')!;
    firstRow.fail();
    // Each failure makes the row ask for its next identifier, and that load joins the end of the
    // waiting list. With the failure above, these two use up n1, n2 and n3.
    for (let i = 0; i < 2; i++) device.platform.ads.waiting.at(-1)!.fail();
    const after = rows(controller.view().lists[1]!);
    expect(after[3]).toMatchObject({ kind: 'ad', height: 0, area: { state: 'nothing' } });
    // Only the upper ad row collapsed, so the last row rises by that one row's 84.
    expect(after[7]!.top).toBe(sixth - 84);
  });

  it('closing the screen releases the banner and every ad row', async () => {
    await device.openHistory();
    // The loop runs over a copy, so it covers the loads waiting now whatever answering them does
    // to the live list.
    for (const load of [...device.platform.ads.waiting]) load.succeed();
    device.app.navigator.pop();
    expect(device.platform.ads.ads.every((ad) => ad.released)).toBe(true);
  });
});
