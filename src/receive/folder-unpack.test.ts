// A received folder's ZIP comes from a sender that may lie. Archives made by Python's zipfile (and
// patched where zipfile will not write the lie) must be unpacked safely or refused with nothing left.
import { execFileSync } from 'node:child_process';
import { existsSync, lstatSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { nodeFiles } from '../platform/node-files.ts';
import { unpackFolderArchive } from './folder-unpack.ts';

/**
 * All the cases share this folder, so each one unpacks into a target name of its own:
 * `unpackFolderArchive` makes its folder itself and needs it not to exist yet.
 */
const dir = mkdtempSync(path.join(os.tmpdir(), 'velmora-unpack-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
const files = nodeFiles(dir);

/** Writes an archive of `entries` ([name, text, options]) with zipfile, then applies `patch`. */
const MAKER = `
import sys, json, zipfile, struct
out, layout = sys.argv[1], json.loads(sys.argv[2])
with zipfile.ZipFile(out, 'w') as z:
    for name, text, opts in layout['entries']:
        info = zipfile.ZipInfo(name)
        info.compress_type = zipfile.ZIP_DEFLATED if opts.get('deflate') else zipfile.ZIP_STORED
        if opts.get('link'):
            info.external_attr = (0o120777 << 16)
        z.writestr(info, text)
data = bytearray(open(out, 'rb').read())
central = data.find(b'PK\\x01\\x02')
entries = []
at = central
while data[at:at + 4] == b'PK\\x01\\x02':
    entries.append(at)
    n, e, c = struct.unpack_from('<HHH', data, at + 28)
    at += 46 + n + e + c
patch = layout.get('patch')
if patch == 'flip-data':
    data[30 + len(layout['entries'][0][0])] ^= 0xFF
elif patch == 'longer':
    for field in (20, 24):
        struct.pack_into('<I', data, entries[0] + field, struct.unpack_from('<I', data, entries[0] + field)[0] + 1000)
elif patch == 'fewer':
    end = data.rfind(b'PK\\x05\\x06')
    struct.pack_into('<HH', data, end + 8, len(entries) - 1, len(entries) - 1)
elif patch == 'overlap':
    struct.pack_into('<I', data, entries[1] + 42, struct.unpack_from('<I', data, entries[0] + 42)[0])
open(out, 'wb').write(data)
`;

/**
 * Numbers the archives and also the refused targets. A refused case reads it before `archive`
 * raises it, so `refused-7` belongs to `case-7.zip`.
 */
let made = 0;
/**
 * Runs Python synchronously, so the archive is on disk when the path is returned, and a failing
 * script throws here. An undefined `patch` disappears in `JSON.stringify`, which the script reads
 * as no patch. Warnings are silenced because zipfile warns about a duplicate name, which one case
 * writes on purpose.
 */
function archive(entries: [string, string, Record<string, boolean>?][], patch?: string): string {
  const out = path.join(dir, `case-${made++}.zip`);
  const layout = { entries: entries.map(([name, text, opts]) => [name, text, opts ?? {}]), patch };
  execFileSync('python3', ['-W', 'ignore', '-c', MAKER, out, JSON.stringify(layout)]);
  return out;
}

/**
 * The first entry is the top folder, with no bytes. The patched cases that need a body in the
 * first entry pass `good.slice(1)`: `flip-data` then hits byte 30 + 13 = 43, the "f" of "first",
 * and `longer` turns the size 5 into 1005.
 */
const good: [string, string][] = [
  ['holiday/', ''],
  ['holiday/a.txt', 'first'],
  ['holiday/sub/b.txt', 'second'],
];

describe('unpacking a received folder', () => {
  it('builds the tree below the folder it is given, without the top folder of the archive', async () => {
    const target = path.join(dir, 'plain');
    const outcome = await unpackFolderArchive(files, archive(good), target);
    // Only files are counted, not the `holiday/` entry.
    expect(outcome).toEqual({ files: 2, skipped: [] });
    // No entry names `holiday/sub/`, so this folder exists only because it is made from the path
    // of the file in it.
    expect(readFileSync(path.join(target, 'sub', 'b.txt'), 'utf8')).toBe('second');
  });

  it('saves a name holding "\\" under "_" and numbers case and NFC/NFD twins, with every other file', async () => {
    const target = path.join(dir, 'odd-names');
    // Order decides who keeps the plain name: `a\b.txt` comes first and takes `a_b.txt`, so the
    // real `a_b.txt` becomes `a_b (2).txt`. The accented and the upper/lower case pairs follow the
    // same rule.
    const zip = archive([
      ...good,
      ['holiday/odd/a\\b.txt', 'backslash'],
      ['holiday/odd/a_b.txt', 'underscore'],
      ['holiday/r\u00e9sum\u00e9.pdf', 'nfc'],
      ['holiday/re\u0301sume\u0301.pdf', 'nfd'],
      ['holiday/Notes.txt', 'upper'],
      ['holiday/notes.txt', 'lower'],
    ]);
    // Two files of `good` and the six added here make 8; a twin that was refused or left out would
    // lower the count.
    expect(await unpackFolderArchive(files, zip, target)).toEqual({ files: 8, skipped: [] });
    const read = (name: string) => readFileSync(path.join(target, name), 'utf8');
    // Comparing the texts, not just the names, shows that no file was written over its twin.
    expect(
      [
        'odd/a_b.txt',
        'odd/a_b (2).txt',
        'r\u00e9sum\u00e9.pdf',
        're\u0301sume\u0301 (2).pdf',
        'Notes.txt',
        'notes (2).txt',
      ].map(read),
    ).toEqual(['backslash', 'underscore', 'nfc', 'nfd', 'upper', 'lower']);
    expect(read('sub/b.txt')).toBe('second');
  });

  it('never makes a link: a link entry is left out and named', async () => {
    const target = path.join(dir, 'with-link');
    const zip = archive([...good, ['holiday/passwd', '/etc/passwd', { link: true }]]);
    // The skipped name is the archive's own, top folder included, unlike the relative paths used
    // for writing.
    expect(await unpackFolderArchive(files, zip, target)).toEqual({ files: 2, skipped: ['holiday/passwd'] });
    expect(existsSync(path.join(target, 'passwd'))).toBe(false);
    // `lstatSync` looks at the entry itself and does not follow it. The two values stand for
    // `a.txt` and `sub`, so an extra entry would fail here as well.
    expect(readdirSync(target).map((name) => lstatSync(path.join(target, name)).isSymbolicLink())).toEqual([
      false,
      false,
    ]);
  });

  // Each row holds a title, the entries, a patch and the expected reason. Most rows are refused
  // before the target folder is made. The CRC-32, the repeated name, the two file-and-folder rows
  // and the 300-byte name fail only while the tree is being written, so they also prove that a
  // half-built tree is removed.
  it.each([
    ['a name that climbs out', [...good, ['holiday/../../evil.txt', 'x']], undefined, /outside the folder/],
    ['an absolute name', [...good, ['/tmp/evil.txt', 'x']], undefined, /outside the folder/],
    [
      'a name with backslashes',
      [...good, ['holiday\\..\\evil.txt', 'x']],
      undefined,
      /outside the folder|one folder/,
    ],
    [
      'entries outside the one folder',
      [...good, ['other/evil.txt', 'x']],
      undefined,
      /not all in one folder/,
    ],
    ['a file beside the folder', [['evil.txt', 'x']], undefined, /file outside the shared folder/],
    [
      'a compressed entry',
      [...good, ['holiday/c.txt', 'c'.repeat(500), { deflate: true }]],
      undefined,
      /compressed/,
    ],
    ['bytes that differ from the CRC-32', good.slice(1), 'flip-data', /arrived damaged/],
    ['a size larger than the room the entry has', good.slice(1), 'longer', /longer than the room/],
    ['two entries on the same bytes', good.slice(1), 'overlap', /overlap/],
    ['a name given twice', [...good, ['holiday/a.txt', 'again']], undefined, /named twice/],
    ['a file, then a folder of its name', [...good, ['holiday/a.txt/', '']], undefined, /"a.txt" is both/],
    ['a file, then a file below it', [...good, ['holiday/a.txt/c', 'x']], undefined, /"a.txt" is both/],
    [
      'a 300-byte name',
      [...good, [`holiday/${'n'.repeat(300)}`, 'x']],
      undefined,
      /"n{60}…n{60}" is a name longer than/,
    ],
    ['more entries than the directory counts', good, 'fewer', /central directory is damaged/],
  ] as [string, [string, string, Record<string, boolean>?][], string | undefined, RegExp][])(
    'refuses %s and leaves nothing behind',
    async (_case, entries, patch, reason) => {
      const target = path.join(dir, `refused-${made}`);
      await expect(unpackFolderArchive(files, archive(entries, patch), target)).rejects.toThrow(reason);
      // This holds for both kinds of refusal: the folder was not made yet, or it was made and then
      // removed with everything in it.
      expect(existsSync(target)).toBe(false);
      expect(existsSync(path.join(dir, 'evil.txt'))).toBe(false);
      expect(existsSync('/tmp/evil.txt')).toBe(false);
    },
  );
});
