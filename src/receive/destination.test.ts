/*
 * Checks how a received file gets its name and its place, from the download address to the final
 * path. The naming cases call pure functions on tables of inputs. The others reserve a
 * destination, write to its temporary file and place it, against a fake platform with real files
 * on disk. A name can be taken by a file on disk or by a reservation still held in this process,
 * and the cases cover each way. Placing releases the reservation, so afterwards only the file
 * itself keeps the name taken.
 */
import fs from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { FakePlatform } from '../platform/fake/fake-platform.ts';
import type { PlatformFiles } from '../platform/platform.ts';
import { fileNameFromAddress, placeFile, reserveDestination } from './destination.ts';
import { fittedName } from '../sharing/fitting-name.ts';

const base = 'http://127.0.0.1:50500/';

// The address is cut at its last "/" before decoding, and the decoded text is cut again. So
// "a%2F.." becomes "a/..", then "..", which names no file and turns into "download". "100%" is no
// valid escape: decoding throws and the text is kept as it came.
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
    // Each copy is placed before the next is reserved, so the second and third must find the
    // earlier names on disk, not among the claims.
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
    // No final name exists on disk here, so the claims alone keep the five apart. It holds because
    // a name is claimed before the disk is awaited.
    const reserved = await Promise.all(
      Array.from({ length: 5 }, () => reserveDestination(platform.files, folder, 'a.png', 7)),
    );
    expect(new Set(reserved.map((d) => d.localPath)).size).toBe(5);
  });

  it('a temporary file left by an ended run never takes a name', async () => {
    platform = new FakePlatform();
    const { files } = platform;
    await files.mkdirp(folder);
    for (const leftover of ['.photo.jpg.velmora-part', '.velmora-0123456789abcdef.part']) {
      await files.writeText(folder + leftover, 'half');
    }
    expect((await reserveDestination(files, folder, 'photo.jpg', 7)).localPath).toBe(`${folder}photo.jpg`);
  });

  it('a file that appears at the destination meanwhile is never replaced', async () => {
    platform = new FakePlatform();
    const { files } = platform;
    const d = await reserveDestination(files, folder, 'a.png', 7);
    await files.writeText(d.temporaryPath, 'received');
    await files.writeText(d.localPath, 'someone else');
    // The move meets the stranger's file and fails, which leads to candidate 1, the name prefixed
    // with the time 7.
    const placed = await placeFile(files, d, 'a.png', 7);
    expect(placed).toBe(`${folder}7_a.png`);
    expect(await files.readText(d.localPath)).toBe('someone else');
    expect(await files.readText(placed)).toBe('received');
    expect(await files.exists(d.temporaryPath)).toBe(false);
  });
});

describe('names longer than a file system holds', () => {
  const family = '👨‍👩‍👧'; // one character of five code points, 18 bytes
  it.each([
    ['a short name stays', '', 'a.txt', 255, 'a.txt'],
    ['the stem is cut, the extension kept', '', 'a'.repeat(296) + '.txt', 255, 'a'.repeat(251) + '.txt'],
    [
      'the prefix is kept',
      '1767225600000_',
      'a'.repeat(250) + '.txt',
      255,
      '1767225600000_' + 'a'.repeat(237) + '.txt',
    ],
    ['whole characters only', '', 'é'.repeat(150) + '.pdf', 255, 'é'.repeat(125) + '.pdf'],
    ['joined emoji stay whole', '', family.repeat(20) + '.png', 100, family.repeat(5) + '.png'],
    ['no extension', '', 'x'.repeat(300), 255, 'x'.repeat(255)],
    ['a long tail is no extension', '', 'a.' + 'b'.repeat(300), 255, 'a.' + 'b'.repeat(253)],
    ['a hidden name has no extension', '', '.' + 'c'.repeat(300), 255, '.' + 'c'.repeat(254)],
  ])('%s', (_case, prefix, name, limit, fitted) => {
    // Limits count UTF-8 bytes, not characters. With 255 bytes and ".pdf", 251 are left for the
    // stem: 125 two-byte "é" fill 250, and half a character is never kept. For the emoji, 96 bytes
    // hold five of 18.
    expect(fittedName(prefix, name, limit)).toBe(fitted);
    expect(Buffer.byteLength(fitted)).toBeLessThanOrEqual(limit);
  });

  let platform: FakePlatform | undefined;
  afterEach(() => platform?.dispose());
  const folder = 'storage/emulated/0/Velmora/documents/';

  async function receiveTwice(files: PlatformFiles, name: string): Promise<string[]> {
    const names: string[] = [];
    for (const copy of ['first', 'second']) {
      const d = await reserveDestination(files, folder, name, 1767225600000);
      await files.writeText(d.temporaryPath, copy);
      const placed = await placeFile(files, d, name, 1767225600000);
      expect(await files.readText(placed)).toBe(copy);
      names.push(placed.slice(folder.length));
    }
    return names;
  }

  it('a name of more than 255 bytes is saved shortened, and so is its time-prefixed copy', async () => {
    platform = new FakePlatform();
    const name = '年度报告'.repeat(25) + '.docx'; // 305 bytes
    const [first, second] = await receiveTwice(platform.files, name);
    // 250 bytes remain beside ".docx", room for 83 three-byte characters: twenty whole groups of
    // four and three more.
    expect(first).toBe('年度报告'.repeat(20) + '年度报' + '.docx');
    expect(second).toMatch(/^1767225600000_(年度报告)+年?度?报?告?\.docx$/);
    expect(Buffer.byteLength(second!)).toBeLessThanOrEqual(255);
    expect(fs.readdirSync(platform.files.resolve(folder)).sort()).toEqual([first, second].sort());
  });

  it('where the file system refuses long names, the file still lands under a shorter one', async () => {
    platform = new FakePlatform();
    const real = platform.files;
    const files: PlatformFiles = {
      ...real,
      // Only the move refuses long names, so the reservation succeeds with the 244-byte name and
      // placing has to shorten it.
      async moveExclusive(from, to) {
        if (Buffer.byteLength(to.slice(to.lastIndexOf('/') + 1)) > 143)
          throw Object.assign(new Error('name too long'), { code: 'ENAMETOOLONG' });
        await real.moveExclusive(from, to);
      },
    };
    const [first, second] = await receiveTwice(files, 'é'.repeat(120) + '.txt');
    expect(first).toBe('é'.repeat(69) + '.txt');
    // The second copy first falls back to 143 bytes and finds that name taken, then adds the
    // prefix within the same limit: 14 + 124 + 4 = 142 bytes.
    expect(second).toBe('1767225600000_' + 'é'.repeat(62) + '.txt');
  });
});
