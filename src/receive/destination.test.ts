import fs from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { FakePlatform } from '../platform/fake/fake-platform.ts';
import { fileNameFromAddress, placeFile, reserveDestination } from './destination.ts';

const base = 'http://127.0.0.1:50500/';

describe('the file name of a download address', () => {
  it.each([
    ['my%20song.mp3', 'my song.mp3'],
    ['README', 'README'],
    ['caf%C3%A9.txt', 'café.txt'],
    // What a sender cannot make us write outside the folder:
    ['..', 'download'],
    ['.', 'download'],
    ['', 'download'],
    ['%2E%2E', 'download'],
    ['a%2F..', 'download'],
    ['..%2Fx', 'x'],
    ['a%5Cb', 'a_b'],
    ['%5C..%5Cx', '_.._x'],
    ['a%00b', 'a_b'],
    ['100%', '100%'],
  ])('%s → %s', (segment, name) => {
    expect(fileNameFromAddress(base + segment)).toBe(name);
  });
});

describe('reserving a destination', () => {
  let platform: FakePlatform;
  afterEach(() => platform.dispose());
  const folder = 'storage/emulated/0/Velmora/image/';

  it('takes the name, then the time-prefixed name, then a further unique name', async () => {
    platform = new FakePlatform();
    const { files } = platform;
    const now = 1767225600000;
    const paths: string[] = [];
    for (let i = 0; i < 3; i++) {
      const d = await reserveDestination(files, folder, 'photo.jpg', now);
      await files.writeText(d.temporaryPath, `copy ${i}`);
      paths.push(await placeFile(files, d, 'photo.jpg', now));
    }
    expect(paths).toEqual([`${folder}photo.jpg`, `${folder}${now}_photo.jpg`, `${folder}${now}-2_photo.jpg`]);
    expect(fs.readdirSync(files.resolve(folder)).sort()).toEqual(
      [`${now}-2_photo.jpg`, `${now}_photo.jpg`, 'photo.jpg'].sort(),
    );
  });

  it('reservations made at the same moment never share a name', async () => {
    platform = new FakePlatform();
    const reserved = await Promise.all(
      Array.from({ length: 5 }, () => reserveDestination(platform.files, folder, 'a.png', 7)),
    );
    expect(new Set(reserved.map((d) => d.localPath)).size).toBe(5);
  });

  it('a file that appears at the destination meanwhile is never replaced', async () => {
    platform = new FakePlatform();
    const { files } = platform;
    const d = await reserveDestination(files, folder, 'a.png', 7);
    await files.writeText(d.temporaryPath, 'received');
    await files.writeText(d.localPath, 'someone else');
    const placed = await placeFile(files, d, 'a.png', 7);
    expect(placed).toBe(`${folder}7_a.png`);
    expect(await files.readText(d.localPath)).toBe('someone else');
    expect(await files.readText(placed)).toBe('received');
    expect(await files.exists(d.temporaryPath)).toBe(false);
  });
});
