/*
 * Checks that stopping a share clears the serving mark of its send in the history, whether the
 * stop comes before the record or no server runs at all, with `marks` reading the stored
 * `serviceOn` texts back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { historyDevice, type HistoryDevice, textItem } from '../../test/history-device.ts';
import { recordSend } from '../history-store/history-writers.ts';

let device: HistoryDevice;
afterEach(() => device.dispose());

const marks = async () => (await device.helper.getSendHistory('send')).map((h) => h.serviceOn);

describe('running shares', () => {
  it('a share stopped before its send was recorded loses its serving mark when the record arrives', async () => {
    device = await historyDevice();
    const { shares } = device.app;
    const share = { close: vi.fn(async () => undefined) };
    shares.add(share);
    await shares.stop(share);
    const id = await recordSend(device.helper, 'http://192.168.1.20:50500', [textItem('x')], 0);
    // The earlier stop had no history id to clear, so the new record still starts as serving.
    expect(await marks()).toEqual(['true']);
    await shares.recorded(share, id);
    expect(await marks()).toEqual(['false']);
    // A second stop returns early, so the server is closed only once.
    await shares.stop(share);
    expect(share.close).toHaveBeenCalledOnce();
    expect(shares.isServing(share)).toBe(false);
  });

  it('stopping a recorded send that has no server in this run clears its mark all the same', async () => {
    device = await historyDevice();
    const id = await recordSend(device.helper, 'http://192.168.1.20:50500', [textItem('x')], 0);
    await device.app.shares.stopRecorded(id);
    expect(await marks()).toEqual(['false']);
  });
});
