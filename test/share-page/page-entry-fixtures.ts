// Items whose share-page entries receivers must read back exactly: blanks, markup, percent and hash
// signs, emoji, a tab, a 250-byte name, a name without a dot, zero and large sizes.
import { SharingObjectType, type SharingObject } from '../../src/sharing/types.ts';

const names: [name: string, size: string][] = [
  ['IMG_0001.jpg', '2.4 MB'],
  ['notes one.txt', '0.0 B'],
  [`<img src=x onerror=alert(1)>"&'.txt`, '1.0 B'],
  ['a#b.txt', '4.0 B'],
  ['100% sure #1.txt', '12.0 KB'],
  ['50%20off.txt', '1.5 KB'],
  ['what?.txt', '3.0 B'],
  ['tab\there.txt', '7.0 B'],
  ['c++ notes.txt', '9.9 GB'],
  ['émoji 🎉 party.mp4', '1.2 GB'],
  ['README', '512.0 B'],
  ['app release.apk', '48.3 MB'],
  ['report.pdf', '80.0 KB'],
  ['report (2).pdf', '80.0 KB'],
  ['  two leading blanks.mp3', '3.3 MB'],
  [`${'ü'.repeat(123)}.jpg`, '1.0 KB'],
];

export const pageEntryItems: SharingObject[] = names.map(([name, fileSize]) => ({
  type: SharingObjectType.file,
  data: `/shared/${name}`,
  name,
  storagePath: '',
  fileSize,
}));

export const PAGE_ENTRY_BASE = 'http://192.168.1.20:50500';
