/*
 * Builds share pages from a handful of items and checks the HTML that comes out, as a browser
 * would draw it and as the receiving side would read it. Most tests go through one helper, which
 * makes the items on a fresh fake platform, builds the page and adds the parts `readPage` found in
 * it. Where the receiver's view matters, the same HTML goes through `parseSharePage`, in two tests
 * side by side with a stored page of an older markup. Expected asset addresses come from
 * `pageAssets`, so a changed stylesheet or script needs no edit here. Platforms gather in one list
 * that is emptied after each test.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { findAll, getAttributeValue, textContent } from 'domutils';
import { FakePlatform } from '../platform/fake/fake-platform.ts';
import { webIcons } from '../sharing/web-icons.ts';
import { SharingObjectType, type SharingObject } from '../sharing/types.ts';
import { fileItems, readPage } from '../../test/share-fixtures.ts';
import { pageAssets } from './page-assets.ts';
import { buildSharePage } from './share-page.ts';
import { textItem } from '../sharing/sharing-items.ts';
import { parseSharePage } from '../receive/page-parser.ts';
import { PAGE_ENTRY_BASE, pageEntryItems } from '../../test/share-page/page-entry-fixtures.ts';
import { ICON_PATH } from '../sharing/share-paths.ts';

const platforms: FakePlatform[] = [];
// `splice(0)` empties the list and hands back what was in it, so a platform is disposed once and
// not again after the next test.
afterEach(() => platforms.splice(0).forEach((p) => p.dispose()));

/**
 * The platform joins the list before `makeItems` runs, so it is disposed even when making the
 * items or building the page throws. `makeItems` gets it because some items are real files written
 * there; tests that need just names ignore it.
 */
async function page(makeItems: (p: FakePlatform) => SharingObject[]) {
  const platform = new FakePlatform();
  platforms.push(platform);
  const items = makeItems(platform);
  const html = buildSharePage({
    items,
    baseAddress: 'http://192.168.1.20:50500',
    assets: await pageAssets.pageFiles(),
    sizeTextOf: (item) => item.fileSize,
  });
  return { html, items, ...readPage(html) };
}

/** File items of these names, for pages that only show them. */
function namedFiles(names: string[]): SharingObject[] {
  // The path "/x" need not exist: building a page takes an item's type, name and size text and
  // opens no file.
  return names.map((name) => ({
    type: SharingObjectType.file,
    data: '/x',
    name,
    storagePath: '',
    fileSize: '1.0 B',
  }));
}

describe('share page, file variant', () => {
  it('lists three files in their order, each with its link, icon, name and size', async () => {
    const p = await page((platform) =>
      fileItems(platform, { 'b.mp3': 'x'.repeat(1500), 'a.pdf': 'pdf', 'notes one.txt': '' }),
    );
    // The order is the one given, not the alphabet: "b.mp3" stays before "a.pdf". The blanks
    // around names and sizes are part of the entry text, so the comparison includes them.
    expect(p.names).toEqual(['  b.mp3 ', '  a.pdf ', '  notes one.txt ']);
    expect(p.sizes).toEqual([' 1.5 KB  ', ' 3.0 B  ', ' 0.0 B  ']);
    expect(p.hrefs).toEqual([
      'http://192.168.1.20:50500/b.mp3',
      'http://192.168.1.20:50500/a.pdf',
      'http://192.168.1.20:50500/notes%20one.txt',
    ]);
    const icons = p.byClass('buttons').map((e) => getAttributeValue(e, 'class'));
    expect(icons).toEqual(['buttons icon-audio', 'buttons icon-pdf', 'buttons icon-documents']);
    expect(p.texts).toEqual([]);
  });

  // Without a "." there is no extension to look up, so this pins the category such a name falls
  // back to.
  it('gives a name without "." the icon of the files category', async () => {
    const p = await page((platform) => fileItems(platform, { README: 'r' }));
    expect(getAttributeValue(p.byClass('buttons')[0]!, 'class')).toBe('buttons icon-files');
  });

  // 300 entries are more than one group of 256 holds, so the same page also shows how a second,
  // partly filled group is written.
  it('carries each picture once, in its stylesheet, however many entries show it', async () => {
    const p = await page(() =>
      Array.from({ length: 300 }, (_, i) => ({
        type: SharingObjectType.file,
        data: '/x',
        name: `IMG_${i}.jpg`,
        storagePath: '',
        fileSize: '1.0 B',
      })),
    );
    const styles = (await pageAssets.pageFiles()).fileStyles.body.toString();
    // Splitting at a text that occurs once gives two pieces, so the count is the pieces less one.
    const occurrences = (text: string) => styles.split(text).length - 1;
    expect(occurrences(webIcons.image)).toBe(1);
    expect(styles).toContain(
      `a.icon-image::before{background-image:url("data:image/svg+xml;base64,${webIcons.image}")`,
    );
    // A picture written into the entries would appear here as a "data:" address, repeated 300
    // times.
    expect(p.html).not.toContain('data:');
    expect(p.tag('svg')).toHaveLength(1); // the loader
    // Each entry is its link holding its name and its size, in groups of 256.
    const groups = p.byClass('entries');
    expect(p.byClass('links')[0]!.children).toEqual(groups);
    // The last group holds 300 - 256 = 44 entries and states its own height, 44 × 78 = 3432
    // pixels, which a browser can assume while it skips drawing the group. The full group carries
    // no style of its own.
    expect(groups.map((g) => [g.attribs.class, g.children.length, g.attribs.style])).toEqual([
      ['entries', 256, undefined],
      ['entries', 44, 'contain-intrinsic-size:auto 3432px'],
    ]);
    // `findAll` counts the two groups themselves as well, then three elements an entry: the link,
    // its name and its size, 902 in all. One more wrapper per entry would add 300.
    expect(findAll(() => true, groups)).toHaveLength(2 + 300 * 3);
    expect(groups[0]!.children.every((e) => 'name' in e && e.name === 'a')).toBe(true);
  });

  it('gives receivers the same names and size texts as the page whose entries carried their pictures', async () => {
    const before = readFileSync(
      path.join(import.meta.dirname, '../../test/share-page/page-entries-with-inline-pictures.html'),
      'utf8',
    );
    const now = buildSharePage({
      items: pageEntryItems,
      baseAddress: PAGE_ENTRY_BASE,
      assets: await pageAssets.pageFiles(),
      sizeTextOf: (item) => item.fileSize,
    });
    const earlier = parseSharePage(before, PAGE_ENTRY_BASE);
    // When the stored page is not read as files, the left side is `false` and this fails. Without
    // it, two pages that both parse to nothing would pass as equal.
    expect(earlier.kind === 'files' && earlier.entries).toHaveLength(pageEntryItems.length);
    expect(parseSharePage(now, PAGE_ENTRY_BASE)).toEqual(earlier);
  });

  it('gives receivers byte for byte the texts and folders of the page whose entries were list items', async () => {
    const before = readFileSync(
      path.join(import.meta.dirname, '../../test/share-page/page-entries-in-list-items.html'),
      'utf8',
    );
    const items = [
      ...pageEntryItems,
      ...namedFiles(['holiday', 'invoice\u202Efdp.exe', 'zero\u200Bwidth.txt']),
    ];
    // The three added names sit at the end, so the third from last is "holiday", the one
    // `isFolder` picks below. It gets a size of its own, to show that a folder's size text comes
    // through as well.
    items[items.length - 3] = { ...items[items.length - 3]!, fileSize: '3.1 MB' };
    const now = buildSharePage({
      items,
      baseAddress: PAGE_ENTRY_BASE,
      assets: await pageAssets.pageFiles(),
      sizeTextOf: (item) => item.fileSize,
      isFolder: (item) => item.name === 'holiday',
    });
    const [earlier, later] = [readPage(before), readPage(now)];
    // Names, sizes and links are compared as raw entry text first, blanks included; the parsed
    // results below could hide a difference that the parser evens out.
    expect(later.names).toEqual(earlier.names);
    expect(later.sizes).toEqual(earlier.sizes);
    expect(later.hrefs).toEqual(earlier.hrefs);
    // Guards the comparisons above, which two empty lists would also satisfy.
    expect(earlier.names).toHaveLength(items.length);
    const read = parseSharePage(now, PAGE_ENTRY_BASE);
    expect(read).toEqual(parseSharePage(before, PAGE_ENTRY_BASE));
    expect(read.kind === 'files' && read.entries.filter((e) => e.folder).map((e) => e.name)).toEqual([
      'holiday',
    ]);
  });

  it('shows a name with markup in it as text, and gives it back unchanged to a parser', async () => {
    const name = `<img src=x onerror=alert(1)>"&'.txt`;
    const p = await page(() => [
      { type: SharingObjectType.file, data: '/nowhere', name, storagePath: '', fileSize: '1.0 B' },
    ]);
    // The page has an `img` of its own, the logo, so the test looks for the source "x" instead of
    // expecting no image at all.
    expect(p.tag('img').map((e) => getAttributeValue(e, 'src'))).not.toContain('x');
    expect(p.names).toEqual([`  ${name} `]);
    // `encodeURIComponent` leaves the apostrophe and the parentheses as they are, so those reach
    // the attribute unencoded and depend on its escaping.
    expect(p.hrefs).toEqual([`http://192.168.1.20:50500/${encodeURIComponent(name)}`]);
  });

  it('links every name percent-encoded while its entry text keeps it as it is', async () => {
    // Each name breaks a link that is not encoded: "#" and "?" would end the path early, and
    // "50%20off.txt" would be decoded to a name with a blank unless its "%" is sent as "%25".
    const names = [
      'a#b.txt',
      '100% sure #1.txt',
      '50%20off.txt',
      'what?.txt',
      'tab\there.txt',
      'émoji 🎉.jpg',
    ];
    const p = await page(() => namedFiles(names));
    expect(p.names).toEqual(names.map((name) => `  ${name} `));
    expect(p.hrefs).toEqual(names.map((name) => `http://192.168.1.20:50500/${encodeURIComponent(name)}`));
  });

  it('draws invisible characters of a name as marks, while its entry text keeps them for receivers', async () => {
    const names = [
      'invoice\u202Efdp.exe',
      'tab\there.txt',
      'zero\u200Bwidth\u2066.txt',
      '👨\u200D👩\u200D👧.jpg',
    ];
    const p = await page(() => namedFiles(names));
    expect(p.names).toEqual(names.map((name) => `  ${name} `));
    const read = parseSharePage(p.html, PAGE_ENTRY_BASE);
    expect(read.kind === 'files' && read.entries.map((e) => e.name)).toEqual(names);
    // A mark keeps the character itself as its text and carries the visible label in an attribute.
    // So the entry text is unchanged for a parser, while the stylesheet has something to draw.
    const marks = p.byClass('mark').map((e) => [getAttributeValue(e, 'data-mark'), textContent(e)]);
    // Four marks for four names: the third name has two, and the joined emoji has none, since
    // marking U+200D would break the picture it forms.
    expect(marks).toEqual([
      ['[U+202E]', '\u202E'],
      ['[U+0009]', '\t'],
      ['[U+200B]', '\u200B'],
      ['[U+2066]', '\u2066'],
    ]);
  });

  it('loads nothing from elsewhere: its stylesheet, font, script and logo are fixed files of the share', async () => {
    const p = await page((platform) => fileItems(platform, { 'a.jpg': 'a', 'b.bin': 'b' }));
    const files = await pageAssets.pageFiles();
    expect(p.tag('link').map((e) => getAttributeValue(e, 'href'))).toEqual([
      ICON_PATH,
      files.fileStyles.path,
    ]);
    expect(p.tag('script').map((e) => getAttributeValue(e, 'src'))).toEqual([files.script.path]);
    expect(p.tag('img').map((e) => [getAttributeValue(e, 'src'), getAttributeValue(e, 'alt')])).toEqual([
      [files.logo.path, 'Velmora'],
    ]);
    const styles = files.fileStyles.body.toString();
    // Catches imports and addresses with "http:", "https:" or a bare "//"; the embedded "data:"
    // pictures pass.
    expect(styles).not.toMatch(/@import|url\(\s*['"]?(https?:)?\/\//);
    const fonts = [...styles.matchAll(/@font-face\{font-family:'Poppins';[^}]*src:url\(([^)]+)\)/g)].map(
      (m) => m[1],
    );
    expect(fonts).toHaveLength(2);
    // Looking the address up in `byPath` shows that the stylesheet names a file the share really
    // has, under a type browsers take for a font.
    for (const font of fonts) expect(files.byPath.get(font!)?.type).toBe('font/woff2');
    expect(
      [...files.byPath.keys()].every((path) => /^\/\.assets\/[a-z0-9-]+-[\w-]{16}\.\w+$/.test(path)),
    ).toBe(true);
    expect(getAttributeValue(p.tag('html')[0]!, 'lang')).toBe('en');
  });

  it('puts the parts in document order with the modal inside the download section', async () => {
    const p = await page((platform) => fileItems(platform, { 'a.jpg': 'a' }));
    const section = p.byClass('download-section')[0];
    // A part without a class is named by its id, and a text node gives `false`, so stray text
    // between the parts would fail the comparison too.
    const classes = section!.children.map((c) => 'attribs' in c && (c.attribs.class ?? c.attribs.id));
    expect(classes).toEqual(['links', 'download-all', 'download-archive', 'modal fade']);
    expect(p.tag('script').map((s) => getAttributeValue(s, 'id'))).toEqual(['download-js']);
    expect(textContent(p.byClass('download-all')[0]!)).toBe('DOWNLOAD ALL');
    const archive = p.byClass('download-archive')[0]!.children[0];
    expect([getAttributeValue(archive as never, 'href'), textContent(archive!)]).toEqual([
      'http://192.168.1.20:50500/.archive/Velmora.zip',
      'Download all as ZIP',
    ]);
    expect(p.html.indexOf('class="loader loader--style3"')).toBeLessThan(p.html.indexOf('<header>'));
  });
});

describe('share page, a text after files', () => {
  // The first item alone decides the variant. Here it is a file, so the page lists entries and the
  // text behind it is filtered out.
  it('lists only the files: a text has nothing to download', async () => {
    const p = await page((platform) => [...fileItems(platform, { 'a.txt': 'a' }), textItem(1, 'later text')]);
    expect(p.names).toEqual(['  a.txt ']);
    expect(p.texts).toEqual([]);
  });
});

describe('share page, text variant', () => {
  it('shows the whole text of the first item and no entries', async () => {
    // Blanks at both ends, a CRLF, markup and a length well past a preview: trimming, changed line
    // ends, unescaped tags or shortening would each show.
    const text = '  a long text\r\nwith <b>markup</b> & a second line  ' + 'x'.repeat(150);
    const p = await page(() => [textItem(1, text)]);
    expect(p.texts).toEqual([text]);
    expect(p.names).toEqual([]);
    expect(p.byClass('download-section')).toEqual([]);
    expect(p.tag('b')).toEqual([]);
    const files = await pageAssets.pageFiles();
    expect(p.tag('link').map((e) => getAttributeValue(e, 'href'))).toEqual([
      ICON_PATH,
      files.textStyles.path,
    ]);
    // HTML folds line breaks and runs of blanks when it draws; `pre-wrap` is what makes the text
    // appear as it was written.
    expect(files.textStyles.body.toString()).toContain('.text-massage p{white-space:pre-wrap;');
    expect(getAttributeValue(p.tag('html')[0]!, 'lang')).toBe('en');
  });
});

// Both variants include the same modal markup, so the same expectations run against each.
describe('password modal', () => {
  it.each([
    ['file', (platform: FakePlatform) => fileItems(platform, { 'a.txt': 'a' })],
    ['text', () => [textItem(1, 'hello')]],
  ])('has an empty title in the %s variant', async (_variant, makeItems) => {
    const p = await page(makeItems);
    // The list must hold exactly one empty text: a missing title element would give an empty list
    // and fail.
    expect(p.byClass('modal-title').map((e) => textContent(e))).toEqual(['']);
    expect(p.byClass('modal-header').map((e) => textContent(e))).toEqual([' Enter Password ']);
    expect(p.tag('input').map((e) => getAttributeValue(e, 'maxlength'))).toEqual(['4']);
  });
});
