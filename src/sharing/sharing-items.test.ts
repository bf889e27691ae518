/*
 * Checks the items that each kind of source becomes: files, app packages, texts and resends. The
 * builders get a fake platform and a fixed clock, so whole items can be compared, time included.
 * Files are really written under the platform's home folder, since their byte counts are read from
 * disk. The resend cases need no file, because they copy stored texts.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakePlatform } from '../platform/fake/fake-platform.ts';
import { FakeClock } from '../ui-kit/clock.ts';
import {
  appSharingObject,
  fileSharingObject,
  ownPackageSharingObject,
  resentSharingObject,
  textSharingObject,
} from './sharing-items.ts';
import { SharingObjectType } from './types.ts';

describe('items by source', () => {
  let platform: FakePlatform;
  const clock = new FakeClock(1_700_000_000_123);
  // The clock's milliseconds as decimal text, the form in which an item keeps its time.
  const now = '1700000000123';
  let context: { platform: FakePlatform; clock: FakeClock };
  let apk: string;

  beforeEach(() => {
    platform = new FakePlatform();
    context = { platform, clock };
    apk = path.join(platform.homeDir, 'apps', 'base.apk');
    // Not recursive: the fake platform's home folder must already exist, and just `apps` is added.
    fs.mkdirSync(path.dirname(apk));
    fs.writeFileSync(apk, Buffer.alloc(2048));
  });
  afterEach(() => platform.dispose());

  it('a picked or shared-in file carries its name, size text and byte count', () => {
    const photo = path.join(platform.homeDir, 'photo.jpg');
    fs.writeFileSync(photo, Buffer.alloc(1500));
    expect(fileSharingObject(context, photo)).toEqual({
      type: SharingObjectType.file,
      data: photo,
      name: 'photo.jpg',
      time: now,
      storagePath: '',
      fileSize: '1.5 KB',
      totalFileBytes: '1500',
    });
  });

  // The name is the app name plus ".apk", then cut at the separator like a path. "Tools/Chat"
  // gives "Tools/Chat.apk", of which "Chat.apk" is left. The 2048 bytes read as 2048 / 1024 = "2.0
  // KB".
  it.each([
    ['Chat', 'Chat.apk'],
    ['Tools/Chat', 'Chat.apk'],
  ])('an installed app named %j travels as the file %j', (appName, name) => {
    for (const build of [appSharingObject, ownPackageSharingObject]) {
      expect(build(context, apk, appName)).toMatchObject({
        type: SharingObjectType.file,
        data: apk,
        name,
        fileSize: '2.0 KB',
        totalFileBytes: '2048',
        storagePath: '',
      });
    }
  });

  // No length is passed in, so the builder has to read it from disk, and the error of that read
  // reaches the caller.
  it('a file that is gone cannot become an item', () => {
    expect(() => fileSharingObject(context, path.join(platform.homeDir, 'gone.txt'))).toThrow(/ENOENT/);
  });

  // The name is trimmed and its line feed becomes a blank, while `data` keeps the text exactly as
  // given.
  it('a text has no size and no byte count', () => {
    const item = textSharingObject(context, '  hello\nworld ');
    expect(item).toEqual({
      type: SharingObjectType.text,
      data: '  hello\nworld ',
      name: 'hello world',
      time: now,
      storagePath: '',
      fileSize: '',
    });
    // `toEqual` treats a key holding undefined like an absent one, so the absence of the key is
    // checked separately.
    expect('totalFileBytes' in item).toBe(false);
  });

  // The size texts must come through unchanged: the path 'd' names no real file, so measuring it
  // again would fail.
  it.each([
    ['SharingObjectType.text', SharingObjectType.text, '', ''],
    ['SharingObjectType.file', SharingObjectType.file, '1.5 KB', '1500'],
    // Only a stored text stays a text: anything else is sent as a file.
    ['SharingObjectType.app', SharingObjectType.file, '2.0 KB', '2048'],
  ])('a resent %s item becomes a %s with its stored texts', (storedType, type, fileSize, bytes) => {
    const stored = { type: storedType, data: 'd', name: 'n', fileSize, totalFileBytes: bytes };
    expect(resentSharingObject(context, stored)).toEqual({
      type,
      data: 'd',
      name: 'n',
      time: now,
      storagePath: '',
      fileSize,
      totalFileBytes: bytes,
    });
  });
});
