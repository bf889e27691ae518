// The share page's fixed files (stylesheet, script, font, logo) as a share answers them: each at a
// path the page names, kept by browsers for a year and validated by its tag, compressed for clients
// that take gzip, open before sign-in because they carry nothing of the share, and never in the
// way of an item whose name looks like their path.
import { gunzipSync } from 'node:zlib';
import { getAttributeValue } from 'domutils';
import { describe, expect, it } from 'vitest';
import {
  basic,
  fileItems,
  readPage,
  request,
  sharesClosedAfterEach,
  type RunningShare,
} from '../../test/share-fixtures.ts';
import { pageAssets } from '../share-page/page-assets.ts';
import type { SharingObject } from '../sharing/types.ts';
import { ARCHIVE_PATH, ICON_PATH } from '../sharing/share-paths.ts';

const share = sharesClosedAfterEach();

/** Every fixed file a page names: its stylesheet, script and logo, and the fonts its stylesheet names. */
async function namedFiles(s: RunningShare, headers?: Record<string, string>): Promise<string[]> {
  const page = readPage((await request(s.url + '/', { headers })).text);
  // Callers count on this order: the stylesheet first, then the script, the logo and the fonts.
  // `paths[0]` below, the list of expected types and the `[styles, script, logo]` destructuring
  // all break if it changes. The filter drops tags that point outside the folder.
  const paths = [
    ...page.tag('link').map((e) => getAttributeValue(e, 'href')!),
    ...page.tag('script').map((e) => getAttributeValue(e, 'src')!),
    ...page.tag('img').map((e) => getAttributeValue(e, 'src')!),
  ].filter((p) => p.startsWith('/.assets/'));
  // Sent without `headers` even when the page needed them, so on a share with a password this
  // works only because the stylesheet is open before sign-in.
  const styles = (await request(s.url + paths[0])).text;
  // The capture group leaves out the brackets: `url(/.assets/x.woff2)` gives `/.assets/x.woff2`.
  // Quoted addresses would not match.
  return [...paths, ...[...styles.matchAll(/url\((\/\.assets\/[^)]+)\)/g)].map((m) => m[1]!)];
}

describe('share page fixed files', () => {
  it('answers each with a year of caching and its tag, 304 to a browser holding it, gzipped when taken', async () => {
    const s = await share((p) => fileItems(p, { 'a.txt': 'a' }));
    const files = await pageAssets.pageFiles();
    const paths = await namedFiles(s);
    // A path the page names but `byPath` lacks shows up as `undefined` and fails here, which is
    // what lets the loop below use `!` on its lookup.
    expect(paths.map((p) => files.byPath.get(p)?.type)).toEqual([
      'text/css; charset=utf-8',
      'application/javascript; charset=utf-8',
      'image/png',
      'font/woff2',
      'font/woff2',
    ]);
    for (const path of paths) {
      const file = files.byPath.get(path)!;
      const plain = await request(s.url + path);
      // The path stands on both sides so that a failing run tells which file it was.
      expect([path, plain.status, plain.headers['content-encoding']]).toEqual([path, 200, undefined]);
      expect(plain.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(plain.headers['content-type']).toBe(file.type);
      expect(plain.body.equals(file.body)).toBe(true);
      const packed = await request(s.url + path, { headers: { 'accept-encoding': 'gzip, deflate' } });
      // Either form is accepted, since pictures and fonts come back unpacked even when gzip is
      // offered; that text really shrinks is checked further down.
      const unpacked = packed.headers['content-encoding'] === 'gzip' ? gunzipSync(packed.body) : packed.body;
      expect(unpacked.equals(file.body)).toBe(true);
      // The length must count the bytes sent, so for a gzipped answer the packed size and not the
      // file's.
      expect(Number(packed.headers['content-length'])).toBe(packed.body.length);
      const held = await request(s.url + path, { headers: { 'if-none-match': plain.headers.etag! } });
      expect([held.status, held.body.length, held.headers['cache-control']]).toEqual([
        304,
        0,
        plain.headers['cache-control'],
      ]);
    }
    // The icon keeps its own address: kept a day, then validated.
    for (const path of [ICON_PATH, '/favicon.ico']) {
      // `/favicon.ico` gives the icon here because the share's one item is `a.txt`; an item of
      // that name would take the address over.
      const icon = await request(s.url + path);
      expect([path, icon.headers['cache-control']]).toEqual([path, 'public, max-age=86400']);
      const again = await request(s.url + path, { headers: { 'if-none-match': icon.headers.etag! } });
      expect([again.status, again.body.length]).toEqual([304, 0]);
    }
    // Text compresses; fonts and pictures are sent as they are.
    const [styles, script, logo] = paths;
    // `request` leaves the body packed, so this length is what travelled.
    const packedSize = async (path: string) =>
      (await request(s.url + path, { headers: { 'accept-encoding': 'gzip' } })).body.length;
    expect(await packedSize(styles!)).toBeLessThan(files.byPath.get(styles!)!.body.length / 2);
    expect(await packedSize(script!)).toBeLessThan(files.byPath.get(script!)!.body.length / 2);
    expect(await packedSize(logo!)).toBe(files.byPath.get(logo!)!.body.length);
  });

  it('are answered before sign-in, while the page, every item and the archive stay behind the PIN', async () => {
    const s = await share((p) => fileItems(p, { 'secret plans.txt': 'plans' }), { password: '1234' });
    const auth = { authorization: basic('', '1234') };
    // A request with no password is refused before it books a turn at the gates, so these three do
    // not slow the sign-in that follows.
    for (const path of ['/', '/secret%20plans.txt', ARCHIVE_PATH]) {
      expect([path, (await request(s.url + path)).status]).toEqual([path, 401]);
    }
    const paths = await namedFiles(s, auth);
    for (const path of paths) {
      const answer = await request(s.url + path);
      expect([path, answer.status]).toEqual([path, 200]);
      expect(answer.text).not.toContain('secret plans');
    }
    // Three pieces under the folder make this an asset route, though the last one decodes to a
    // real item's name. Hence 404 and not 401, and the answer must not repeat the name.
    const unknown = await request(s.url + '/.assets/secret%20plans.txt');
    expect(unknown.status).toBe(404);
    expect(unknown.text).not.toContain('secret');
  });

  it('never hide an item named like their folder or one of their paths, nor the item them', async () => {
    const files = await pageAssets.pageFiles();
    const stylesName = files.fileStyles.path.slice('/.assets/'.length);
    const names = ['.assets', stylesName, files.fileStyles.path.slice(1), files.script.path];
    const s = await share(
      (p) => {
        // Made first but joined last, so the oddly named items keep indexes 0 to 3, matching
        // `names` and the page's links.
        const made = fileItems(p, { 'plain.txt': 'made' })[0]!;
        return names
          .map((name, i): SharingObject => {
            // The file gets an ordinary name and only the item is renamed, because some of `names`
            // contain slashes. The text `item ${i}` later shows which item answered.
            const file = fileItems(p, { [`item-${i}.bin`]: `item ${i}` })[0]!;
            return { ...file, name };
          })
          .concat(made);
      },
      { password: '1234' },
    );
    const headers = { authorization: basic('', '1234') };
    const page = readPage((await request(s.url + '/', { headers })).text);
    expect(page.names).toEqual([...names, 'plain.txt'].map((n) => `  ${n} `));
    for (const [i, href] of page.hrefs.slice(0, names.length).entries()) {
      // A fixed file would answer 200 without sign-in, so 401 shows the link leads to the item.
      expect((await request(href!)).status).toBe(401);
      const item = await request(href!, { headers });
      expect([href, item.status, item.text]).toEqual([href, 200, `item ${i}`]);
      expect(item.headers['content-disposition']).toMatch(/^attachment;/);
    }
    // The other direction: with items bearing their names, the fixed files still answer their own
    // bytes, unsigned.
    for (const file of [files.fileStyles, files.script]) {
      const answer = await request(s.url + file.path);
      expect([file.path, answer.status, answer.body.equals(file.body)]).toEqual([file.path, 200, true]);
    }
  });
});
