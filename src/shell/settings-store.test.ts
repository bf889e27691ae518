/*
 * Tests when a setting becomes visible and when it is durable: at once in the store that took it,
 * on disk after a short delay, and still there after the process ends. Each test has its own
 * temporary directory. The restart and crash tests run the writer in a child process, then open
 * its directory here to see what reached the disk.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { finished, spawnTs } from '../../test/child-process.ts';
import { SqliteSettingsStore } from './settings-store.ts';

const WRITER = 'test/fixtures/settings-writer.ts';

describe('settings store', () => {
  let dir: string;
  beforeEach(() => (dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-strings-'))));
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('answers a write at once, before it reaches the disk, and keeps it for the next opening', () => {
    // Faked before the store is opened, so the delayed write is scheduled on the fake clock and
    // can't run until the test advances it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const store = SqliteSettingsStore.open(dir);
      expect(store.contains('intro')).toBe(false);
      store.put('intro', 'true');
      expect([store.get('intro'), store.contains('intro')]).toEqual(['true', true]);
      // A second store on the same directory sees only what is on disk, so undefined here shows
      // that the write is still pending.
      const early = SqliteSettingsStore.open(dir);
      expect(early.get('intro')).toBeUndefined();
      early.close();
      // The background write is due 50 ms after the put.
      vi.advanceTimersByTime(50);
      const later = SqliteSettingsStore.open(dir);
      expect(later.get('intro')).toBe('true');
      later.close();
      store.close();
    } finally {
      // The crash test below waits on a real `setTimeout` and would hang if the fake one stayed in
      // place.
      vi.useRealTimers();
    }
  });

  it.each(['exit', 'return'])(
    'keeps every write across a restart when the process ends by %s',
    async (mode) => {
      const result = await finished(spawnTs(WRITER, [dir, mode]));
      expect(result).toMatchObject({ code: 0, stderr: '' });
      const store = SqliteSettingsStore.open(dir);
      expect([store.get('theme'), store.get('intro')]).toEqual(['light', 'true']);
      store.close();
    },
  );

  it('after kill -9, every write made more than a second before the crash is there', async () => {
    const child = spawnTs(WRITER, [dir, 'loop']);
    const done = finished(child);
    const reported: { value: number; at: number }[] = [];
    let buffered = '';
    const ready = new Promise<void>((resolve) =>
      child.stdout!.on('data', (chunk: Buffer) => {
        buffered += chunk.toString();
        const lines = buffered.split('\n');
        // A chunk may end inside a line, so the last piece waits for the next chunk: "12\n13\n1"
        // reports 12 and 13 and holds "1".
        buffered = lines.pop()!;
        for (const line of lines) {
          if (line === 'ready') resolve();
          else reported.push({ value: Number(line), at: Date.now() });
        }
      }),
    );
    await ready;
    // Longer than the one-second allowance, so that some reports are old enough to be checked at
    // the kill.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    const killedAt = Date.now();
    child.kill('SIGKILL');
    expect((await done).signal).toBe('SIGKILL');

    // The newest report at least a second old: with a kill at 5000, reports at 3900 and 4100 give
    // the one at 3900.
    const safe = reported.filter((r) => r.at <= killedAt - 1000).pop();
    expect(safe).toBeDefined();
    const store = SqliteSettingsStore.open(dir);
    expect([store.get('theme'), store.get('intro')]).toEqual(['light', 'true']);
    // Later writes may have reached the disk too, so the stored value can be higher than the
    // reported one.
    expect(Number(store.get('ipAddress'))).toBeGreaterThanOrEqual(safe!.value);
    store.close();
  });
});
