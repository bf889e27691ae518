/*
 * Builds a throwaway media folder on the real disk and checks which of its entries
 * desktopFilePlaces offers, and in what order.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { desktopFilePlaces } from './file-places.ts';

let dir: string;
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('the places the desktop file picker offers', () => {
  it('the home, the file-system root, then each mounted drive (folders only, hidden ones left out)', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-places-'));
    const media = path.join(dir, 'media', 'ann');
    // Created out of alphabetical order, so the expected "Backup 2" before "USB STICK" shows the
    // sorting.
    for (const d of ['USB STICK', 'Backup 2', '.trash'])
      fs.mkdirSync(path.join(media, d), { recursive: true });
    fs.writeFileSync(path.join(media, 'note.txt'), '');
    // Passing the mount folders keeps this machine's own drives out of the result; the missing
    // folder counts as empty.
    const places = await desktopFilePlaces('/home/ann', 'linux', [media, path.join(dir, 'missing')]);
    expect(places).toEqual([
      { name: 'Home', path: '/home/ann' },
      { name: 'Computer', path: '/' },
      { name: 'Backup 2', path: path.join(media, 'Backup 2') },
      { name: 'USB STICK', path: path.join(media, 'USB STICK') },
    ]);
  });
});
