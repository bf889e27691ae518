// A shared folder is one entry whose address answers a ZIP of its tree, checked by unzippers nobody
// here wrote, fetched and resumed with curl; "Download all as ZIP" puts it in a folder of its own.
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { FakePlatform } from '../platform/fake/fake-platform.ts';
import { folderSharingObject } from '../sharing/folder-items.ts';
import { fileItem } from '../sharing/sharing-items.ts';
import { readPage, request, startShare, type RunningShare } from '../../test/share-fixtures.ts';
import { unzippedBy } from '../../test/unzippers.ts';
import { ARCHIVE_PATH } from '../sharing/share-paths.ts';

/**
 * Rejects when the program exits with a non-zero code, so a failing curl or bsdtar fails its test.
 */
const run = promisify(execFile);
/**
 * Shared by all tests here and removed only at the end, so each test needs file names of its own.
 */
const scratch = mkdtempSync(path.join(os.tmpdir(), 'velmora-folder-zip-'));
const shares: RunningShare[] = [];
afterEach(async () => {
  await Promise.all(shares.splice(0).map((s) => s.close()));
});
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/** What the archive must hold, below the folder's own name. */
const tree: Record<string, string | Buffer> = {
  'a.txt': 'first',
  'empty.bin': '',
  'sub/a#b c.txt': 'hash and blank',
  'sub/deeper/Ünïcødé 写真 🎉.jpg': Buffer.alloc(3 * 1024 * 1024 + 17, 7),
  'sub/100% sure.txt': 'percent',
};

const clock = { now: () => 1_700_000_000_000 };

/** Writes the tree into "holiday" with what must stay out of its archive, and builds its item. */
async function holidayItem(platform: FakePlatform) {
  const root = path.join(platform.homeDir, 'outbox', 'holiday');
  for (const [name, body] of Object.entries(tree)) {
    // Also creates `holiday` itself, on the first name; `recursive` lets later names find their
    // folder already there.
    mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
    writeFileSync(path.join(root, name), body);
  }
  // No file implies this folder, so it reaches the unpacked tree only if the archive has an entry
  // for it.
  mkdirSync(path.join(root, 'empty folder'));
  writeFileSync(path.join(root, '.hidden'), 'secret');
  mkdirSync(path.join(root, 'sub', '.git'));
  writeFileSync(path.join(root, 'sub', '.git', 'config'), 'secret');
  writeFileSync(path.join(platform.homeDir, 'outside.txt'), 'not shared');
  symlinkSync(path.join(platform.homeDir, 'outside.txt'), path.join(root, 'outside link'));
  // Resolved from the folder holding the link: `sub` to `holiday` to `outbox` to the home
  // directory, which lies above the shared folder.
  symlinkSync('../../..', path.join(root, 'sub', 'up'));
  symlinkSync('a.txt', path.join(root, 'link to a.txt'));
  return folderSharingObject({ platform, clock }, root + '/');
}

async function shareHoliday(withFile = false) {
  let leftOut: unknown;
  const running = await startShare(async (platform) => {
    const folder = await holidayItem(platform);
    // Set while `startShare` builds the items, so it is read only after the await below.
    leftOut = folder.leftOut;
    if (!withFile) return [folder.item];
    const loose = path.join(platform.homeDir, 'outbox', 'loose.txt');
    writeFileSync(loose, 'loose');
    return [fileItem(platform, clock.now(), loose), folder.item];
  });
  shares.push(running);
  return { running, leftOut };
}

/** A link to a file inside the folder is kept, with the file's bytes. */
const kept = { ...tree, 'link to a.txt': tree['a.txt'] };

/**
 * Keys are full archive paths: the prefix `holiday/` turns `a.txt` into `holiday/a.txt`. Digests
 * keep a mismatch readable where the 3 MiB body would not be.
 */
function digestsUnder(prefix: string): Record<string, string> {
  return Object.fromEntries(
    Object.entries(kept).map(([name, body]) => [
      prefix + name,
      createHash('sha256').update(body!).digest('hex'),
    ]),
  );
}

/**
 * Includes the folder itself and the empty one; `sub/.git` and `sub/up` must not appear. `toEqual`
 * compares arrays in order.
 */
const holidayFolders = ['holiday/', 'holiday/empty folder/', 'holiday/sub/', 'holiday/sub/deeper/'];

function curl(args: string[]) {
  // `-f` makes an HTTP error status a non-zero exit instead of a saved error page. Output is
  // capped at 1 MiB, less than the big file alone, so callers send the body to a file with `-o`.
  return run('curl', ['-sS', '-f', ...args], { maxBuffer: 1 << 20 });
}

describe('a shared folder', () => {
  it('is one entry with its name, total size and the folder icon, and its ZIP holds its tree byte for byte', async () => {
    const { running, leftOut } = await shareHoliday();
    const html = (await request(running.url + '/')).text;
    const { names, sizes, hrefs } = readPage(html);
    // The tree's files add up to 3,145,771 bytes, and the kept link adds 5 at most. That shows as
    // 3.0 in units of 1024 * 1024; units of a million would give 3.1.
    expect({ names, sizes, hrefs }).toEqual({
      names: ['  holiday '],
      sizes: [' 3.0 MB  '],
      hrefs: [running.url + '/holiday'],
    });
    expect(html).toContain('class="buttons icon-folder"');

    const zip = path.join(scratch, 'holiday.zip');
    const { stdout } = await curl([
      '-o',
      zip,
      '-w',
      '%{size_download} %header{content-length} %header{content-disposition}',
      running.url + '/holiday',
    ]);
    // The disposition comes last because it may hold blanks itself; the rest pattern gathers its
    // pieces and they are joined again below.
    const [sent, length, ...disposition] = stdout.split(' ');
    // Three figures must agree: bytes received, the announced length and the size on disk. An
    // answer without a content-length leaves `length` empty and fails.
    expect([sent, Number(length)]).toEqual([length, statSync(zip).size]);
    expect(disposition.join(' ')).toContain("filename*=UTF-8''holiday.zip");
    expect(await unzippedBy(zip)).toEqual({ files: digestsUnder('holiday/'), folders: holidayFolders });
    // A hidden folder is reported once, without the `config` inside it. The link to `a.txt` is
    // missing here because it is kept.
    expect(leftOut).toEqual([
      { relative: '.hidden', reason: 'hidden' },
      { relative: 'outside link', reason: 'link outside the folder' },
      { relative: 'sub/.git', reason: 'hidden' },
      { relative: 'sub/up', reason: 'link outside the folder' },
    ]);
  });

  it('resumes a cut download with curl -C - into the same bytes; its validator follows any file inside', async () => {
    const { running } = await shareHoliday();
    const url = running.url + '/holiday';
    const whole = path.join(scratch, 'uncut-holiday.zip');
    await curl(['-o', whole, url]);
    const expected = readFileSync(whole);
    // A ZIP entry's header takes at least 30 bytes, so 10 cuts into the first one. The closing
    // directory spends at least 46 bytes and a name on each of the six files, so both cuts counted
    // from the end fall in that part.
    for (const cutAt of [10, 1_000_000, expected.length - 300, expected.length - 30]) {
      const part = path.join(scratch, `cut-holiday-${cutAt}.zip`);
      writeFileSync(part, expected.subarray(0, cutAt));
      // `-C -` takes the offset from the size of the existing part and appends the rest: for the
      // first cut it asks for `bytes=10-`.
      await curl(['-C', '-', '-o', part, url]);
      // `cutAt` stands on both sides only so that a failure names the cut; comparing to a boolean
      // avoids printing megabytes.
      expect([cutAt, readFileSync(part).equals(expected)]).toEqual([cutAt, true]);
    }

    const before = (await request(url, { method: 'HEAD' })).headers.etag;
    const root = path.join(running.platform.homeDir, 'outbox', 'holiday');
    writeFileSync(path.join(root, 'sub', 'deeper', 'new.txt'), 'added');
    const added = (await request(url, { method: 'HEAD' })).headers.etag;
    // The new text is longer, so the file's size changes and not just its time.
    writeFileSync(path.join(root, 'sub', 'a#b c.txt'), 'changed, and longer');
    const changed = (await request(url, { method: 'HEAD' })).headers.etag;
    // The share stays up throughout, so three distinct validators mean the folder's present state
    // counts at each request.
    expect(new Set([before, added, changed]).size).toBe(3);
    // `before` no longer matches, so the range must be ignored and the whole archive sent with
    // 200. A 206 would let a client join bytes of two different archives.
    const stale = await request(url, { headers: { range: 'bytes=10-', 'if-range': before! } });
    expect(stale.status).toBe(200);
  });

  it('goes into "Download all as ZIP" as a folder of its own beside the files', async () => {
    const { running } = await shareHoliday(true);
    const zip = path.join(scratch, 'all.zip');
    await curl(['-o', zip, running.url + ARCHIVE_PATH]);
    const loose = createHash('sha256').update('loose').digest('hex');
    // The loose file sits at the top level, while everything from the folder keeps its `holiday/`
    // prefix.
    expect(await unzippedBy(zip)).toEqual({
      files: { 'loose.txt': loose, ...digestsUnder('holiday/') },
      folders: holidayFolders,
    });
  });

  it('writes a "\\" in a name as "_" and numbers case and NFC/NFD twins, so bsdtar unpacks every file', async () => {
    // On disk the backslash is an ordinary character of the name. Writing all five files needs a
    // file system that tells case and normal forms apart; elsewhere a later twin overwrites the
    // earlier one.
    const odd: Record<string, string> = {
      'odd/a\\b.txt': 'backslash',
      'r\u00e9sum\u00e9.pdf': 'nfc',
      're\u0301sume\u0301.pdf': 'nfd',
      'Notes.txt': 'upper',
      'notes.txt': 'lower',
    };
    const running = await startShare(async (platform) => {
      const root = path.join(platform.homeDir, 'outbox', 'odd names');
      for (const [name, body] of Object.entries(odd)) {
        mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
        writeFileSync(path.join(root, name), body);
      }
      return [(await folderSharingObject({ platform, clock }, root + '/')).item];
    });
    shares.push(running);
    const zip = path.join(scratch, 'odd.zip');
    await curl(['-o', zip, running.url + '/' + encodeURIComponent('odd names')]);
    const into = path.join(scratch, 'odd-bsdtar');
    // bsdtar's `-C` changes into this directory, so it must exist first.
    mkdirSync(into);
    await run('bsdtar', ['-xf', zip, '-C', into]);
    // bsdtar writes names in NFC; the walk takes names in code-unit order, so the NFD one comes first.
    const top = path.join(into, 'odd names');
    // The recursive listing holds folders too, hence the `isFile` filter. Only the key is
    // normalized; the file is read by the name found on disk.
    const unpacked = Object.fromEntries(
      (readdirSync(top, { recursive: true }) as string[])
        .filter((name) => statSync(path.join(top, name)).isFile())
        .map((name) => [name.normalize('NFC'), readFileSync(path.join(top, name), 'utf8')]),
    );
    // The first twin in the walk keeps its name and the next gets " (2)" before the extension: "N"
    // sorts before "n", so `Notes.txt` stays and `notes.txt` is numbered. The contents show which
    // source file ended up under which name.
    expect(unpacked).toEqual({
      'odd/a_b.txt': 'backslash',
      'r\u00e9sum\u00e9.pdf': 'nfd',
      'r\u00e9sum\u00e9 (2).pdf': 'nfc',
      'Notes.txt': 'upper',
      'notes (2).txt': 'lower',
    });
  });
});
