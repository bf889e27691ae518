import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { getAttributeValue, textContent } from 'domutils';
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
afterEach(() => platforms.splice(0).forEach((p) => p.dispose()));

async function page(makeItems: (p: FakePlatform) => SharingObject[]) {
  const platform = new FakePlatform();
  platforms.push(platform);
  const items = makeItems(platform);
  const html = buildSharePage({
    items,
    baseAddress: 'http://192.168.1.20:50500',
    assets: await pageAssets.pageTexts(),
    sizeTextOf: (item) => item.fileSize,
  });
  return { html, items, ...readPage(html) };
}

/** File items of these names, for pages that only show them. */
function namedFiles(names: string[]): SharingObject[] {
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

  it('gives a name without "." the icon of the files category', async () => {
    const p = await page((platform) => fileItems(platform, { README: 'r' }));
    expect(getAttributeValue(p.byClass('buttons')[0], 'class')).toBe('buttons icon-files');
  });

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
    const occurrences = (text: string) => p.html.split(text).length - 1;
    expect(occurrences(webIcons.image)).toBe(1);
    expect(p.html).toContain(
      `a.icon-image::before{background-image:url("data:image/svg+xml;base64,${webIcons.image}")`,
    );
    const list = p.html.slice(p.html.indexOf('<ul class="links">'), p.html.indexOf('</ul>'));
    expect(list).not.toContain('data:');
    expect(p.tag('svg')).toHaveLength(1); // the loader
  });

  it('gives receivers the same names and size texts as the page whose entries carried their pictures', async () => {
    const before = readFileSync(
      path.join(import.meta.dirname, '../../test/share-page/page-entries-with-inline-pictures.html'),
      'utf8',
    );
    const now = buildSharePage({
      items: pageEntryItems,
      baseAddress: PAGE_ENTRY_BASE,
      assets: await pageAssets.pageTexts(),
      sizeTextOf: (item) => item.fileSize,
    });
    const earlier = parseSharePage(before, PAGE_ENTRY_BASE);
    expect(earlier.kind === 'files' && earlier.entries).toHaveLength(pageEntryItems.length);
    expect(parseSharePage(now, PAGE_ENTRY_BASE)).toEqual(earlier);
  });

  it('shows a name with markup in it as text, and gives it back unchanged to a parser', async () => {
    const name = `<img src=x onerror=alert(1)>"&'.txt`;
    const p = await page(() => [
      { type: SharingObjectType.file, data: '/nowhere', name, storagePath: '', fileSize: '1.0 B' },
    ]);
    expect(p.tag('img').map((e) => getAttributeValue(e, 'src'))).not.toContain('x');
    expect(p.names).toEqual([`  ${name} `]);
    expect(p.hrefs).toEqual([`http://192.168.1.20:50500/${encodeURIComponent(name)}`]);
  });

  it('links every name percent-encoded while its entry text keeps it as it is', async () => {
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
    const marks = p.byClass('mark').map((e) => [getAttributeValue(e, 'data-mark'), textContent(e)]);
    expect(marks).toEqual([
      ['[U+202E]', '\u202E'],
      ['[U+0009]', '\t'],
      ['[U+200B]', '\u200B'],
      ['[U+2066]', '\u2066'],
    ]);
  });

  it('loads nothing from elsewhere: its font is inside it; it names its language and its logo', async () => {
    const p = await page((platform) => fileItems(platform, { 'a.jpg': 'a', 'b.bin': 'b' }));
    // Its one link is its own icon, on the share itself.
    expect(p.tag('link').map((e) => getAttributeValue(e, 'href'))).toEqual([ICON_PATH]);
    expect(p.html).not.toMatch(/@import|url\(\s*['"]?https?:|src="https?:/);
    expect(p.html).toMatch(/@font-face\{font-family:'Poppins';[^}]*src:url\(data:font\/woff2;base64,/);
    expect(getAttributeValue(p.tag('html')[0], 'lang')).toBe('en');
    expect(p.tag('img').map((e) => getAttributeValue(e, 'alt'))).toEqual(['Velmora']);
  });

  it('puts the parts in document order with the modal inside the download section', async () => {
    const p = await page((platform) => fileItems(platform, { 'a.jpg': 'a' }));
    const section = p.byClass('download-section')[0];
    const classes = section.children.map((c) => 'attribs' in c && (c.attribs.class ?? c.attribs.id));
    expect(classes).toEqual(['links', 'download-all', 'download-archive', 'modal fade']);
    const scripts = p.tag('script');
    expect(scripts.map((s) => getAttributeValue(s, 'id'))).toEqual([
      undefined,
      undefined,
      'download-js',
      undefined,
    ]);
    expect(textContent(scripts[2]).startsWith(' ')).toBe(true);
    expect(textContent(p.byClass('download-all')[0])).toBe('DOWNLOAD ALL');
    const archive = p.byClass('download-archive')[0].children[0];
    expect([getAttributeValue(archive as never, 'href'), textContent(archive)]).toEqual([
      'http://192.168.1.20:50500/.archive/Velmora.zip',
      'Download all as ZIP',
    ]);
    expect(p.html.indexOf('class="loader loader--style3"')).toBeLessThan(p.html.indexOf('<header>'));
    expect(p.html).toContain('data:image/png+xml;base64,iVBORw0KGgo');
  });
});

describe('share page, a text after files', () => {
  it('lists only the files: a text has nothing to download', async () => {
    const p = await page((platform) => [...fileItems(platform, { 'a.txt': 'a' }), textItem(1, 'later text')]);
    expect(p.names).toEqual(['  a.txt ']);
    expect(p.texts).toEqual([]);
  });
});

describe('share page, text variant', () => {
  it('shows the whole text of the first item and no entries', async () => {
    const text = '  a long text\r\nwith <b>markup</b> & a second line  ' + 'x'.repeat(150);
    const p = await page(() => [textItem(1, text)]);
    expect(p.texts).toEqual([text]);
    expect(p.names).toEqual([]);
    expect(p.byClass('download-section')).toEqual([]);
    expect(p.tag('b')).toEqual([]);
    // Its one link is its own icon, on the share itself.
    expect(p.tag('link').map((e) => getAttributeValue(e, 'href'))).toEqual([ICON_PATH]);
    expect(getAttributeValue(p.tag('html')[0], 'lang')).toBe('en');
  });
});

describe('password modal', () => {
  it.each([
    ['file', (platform: FakePlatform) => fileItems(platform, { 'a.txt': 'a' })],
    ['text', () => [textItem(1, 'hello')]],
  ])('has an empty title in the %s variant', async (_variant, makeItems) => {
    const p = await page(makeItems);
    expect(p.byClass('modal-title').map((e) => textContent(e))).toEqual(['']);
    expect(p.byClass('modal-header').map((e) => textContent(e))).toEqual([' Enter Password ']);
    expect(p.tag('input').map((e) => getAttributeValue(e, 'maxlength'))).toEqual(['4']);
  });
});
