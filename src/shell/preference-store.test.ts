/*
 * Runs the SQLite preference store against a real temporary directory: an empty store must answer
 * its defaults, and values written through one instance must be readable through another.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SqlitePreferenceStore } from './preference-store.ts';

describe('preference store', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-prefs-'));
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('reads its defaults when empty and keeps what was written for the next opening', async () => {
    const first = SqlitePreferenceStore.open(dir);
    expect([
      await first.getBool('playStoreOpen'),
      await first.getBool('ratingViewOpen'),
      await first.getInt('startupNumber'),
    ]).toEqual([false, false, 0]);
    await first.setBool('ratingViewOpen', true);
    await first.setInt('startupNumber', 3);
    first.close();
    // The store holds no copy of its values in memory, so what this second instance answers can
    // only have come from the database file.
    const second = SqlitePreferenceStore.open(dir);
    expect([await second.getBool('ratingViewOpen'), await second.getInt('startupNumber')]).toEqual([true, 3]);
    second.close();
  });
});
