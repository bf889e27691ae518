/*
 * Checks how share pages are turned into a text or a list of entries, and how listed names become
 * download addresses. Most cases build markup with the fixtures and compare what `parseSharePage`
 * returns. One case feeds the same markup to `SharePageReader` a byte at a time and expects an
 * equal result, which ties the streamed path to the whole-page one. The limit cases pass much
 * smaller bounds than the defaults, so tiny pages can reach them. Each parse makes its own reader,
 * so no state passes between cases.
 */
import { describe, expect, it } from 'vitest';
import { entryMarkup, filePage, textPage } from '../../test/receive/fixtures.ts';
import { downloadAddressOf, PageRefused, parseSharePage, SharePageReader } from './page-parser.ts';

const base = 'http://192.168.1.7:50500/';

describe('reading a share page', () => {
  // The blanks around a size are kept as the page has them, while a name loses its two leading
  // blanks and its last character.
  it('a file page yields its names, unchanged size texts and whole-address encoded downloads', () => {
    const page = parseSharePage(
      filePage([
        { name: 'a.jpg', size: '1.5 KB' },
        { name: 'my song.mp3', size: '3.0 MB' },
      ]),
      base,
    );
    expect(page).toEqual({
      kind: 'files',
      entries: [
        { name: 'a.jpg', sizeText: ' 1.5 KB  ', downloadAddress: `${base}a.jpg` },
        { name: 'my song.mp3', sizeText: ' 3.0 MB  ', downloadAddress: `${base}my%20song.mp3` },
      ],
    });
  });

  it('a text page yields its text without the white space around it', () => {
    expect(parseSharePage(textPage('   one line  \n  '), base)).toEqual({ kind: 'text', text: 'one line' });
  });

  it('names escaped in the markup come back as they were sent', () => {
    const page = parseSharePage(
      filePage([{ name: '&lt;b&gt; &amp; &quot;q&quot;.txt', size: '1.0 B' }]),
      base,
    );
    // On a text page the expression is `false`, so a wrong kind fails the comparison as well.
    expect(page.kind === 'files' && page.entries[0]!.name).toBe('<b> & "q".txt');
  });

  // Names and sizes are collected as two lists and paired by position. A name at index 1 with only
  // one size collected ends the list, and an empty name ends it even when complete pairs follow. A
  // surplus size has no name at its index and is never reached.
  it.each([
    [
      'a text element anywhere makes a text page',
      filePage([]).replace('</ul>', '</ul><div class="text-massage"> hi </div>'),
      { kind: 'text', text: 'hi' },
    ],
    ['a page without body is read whole', entryMarkup('x.txt', '1.0 B'), { kind: 'files', names: ['x.txt'] }],
    ['no entries', filePage([]), { kind: 'files', names: [] }],
    [
      'an entry without its size ends the list there',
      filePage([{ name: 'a.txt', size: '1.0 B' }]) + '<div class="image-name">  b.txt </div>',
      { kind: 'files', names: ['a.txt'] },
    ],
    [
      'an empty name ends the list there',
      filePage([{ name: 'a.txt', size: '1.0 B' }]).replace(
        '</ul>',
        '<div class="image-name"></div><div class="iamge-size"> 1.0 B </div><div class="image-name">  c.txt </div><div class="iamge-size"> 1.0 B </div></ul>',
      ),
      { kind: 'files', names: ['a.txt'] },
    ],
    [
      'extra size elements are ignored',
      filePage([{ name: 'a.txt', size: '1.0 B' }]).replace(
        '</ul>',
        '<div class="iamge-size"> 9 B </div></ul>',
      ),
      { kind: 'files', names: ['a.txt'] },
    ],
    [
      'a class among others counts',
      '<body><div class="x image-name y">  a.txt </div><div class="iamge-size big"> 1.0 B </div></body>',
      { kind: 'files', names: ['a.txt'] },
    ],
  ])('%s', (_rule, html, expected) => {
    const page = parseSharePage(html, base);
    // File pages are compared by kind and names alone, which keeps the rows above short; a text
    // page is compared whole.
    if (page.kind === 'text') expect(page).toEqual(expected);
    else expect({ kind: page.kind, names: page.entries.map((e) => e.name) }).toEqual(expected);
  });
});

describe('reading a page as it arrives', () => {
  it('a page given byte by byte reads as the whole page does (split letters and escapes included)', () => {
    const html = filePage([
      { name: 'café &amp; crème.txt', size: '1.0 KB' },
      { name: '日本語 😀.txt', size: '2.0 MB' },
    ]);
    const reader = new SharePageReader(base);
    // Single bytes split "é" in two and the emoji in four, so the decoder must hold incomplete
    // letters between writes; "&amp;" is likewise spread over five writes.
    for (const byte of Buffer.from(html)) reader.write(Buffer.from([byte]));
    expect(reader.end()).toEqual(parseSharePage(html, base));
  });

  // The bounds are inclusive: 3 entries or 20 levels pass, 4 or 21 are refused. A depth of 20
  // still has to leave room for the nesting of the fixture's own page.
  const small = { maxEntries: 3, maxDepth: 20, maxTextChars: 1000, maxAttributes: 5 };
  const entries = (n: number) =>
    filePage(Array.from({ length: n }, (_, i) => ({ name: `f${i}.txt`, size: '1.0 B' })));
  // Text counts once for each open element that collects it: 400 letters inside three nested names
  // make 1,200, past the 1,000 allowed. Attributes are counted afresh for each element, so two
  // elements with five each pass.
  it.each([
    ['as many entries as allowed', entries(3), undefined],
    ['one entry more', entries(4), /lists more than 3 files/],
    ['size elements alone beyond the count', '<div class="iamge-size"></div>'.repeat(4), /more than 3 files/],
    ['nesting as deep as allowed', '<div>'.repeat(20), undefined],
    ['nesting deeper', '<div>'.repeat(21), /nests its elements more than 20 deep/],
    ['as many attributes as allowed, on each element', '<p a b c d e><p a b c d e>', undefined],
    ['one attribute more', '<p a b c d e f>', /more than 5 attributes/],
    [
      'a name longer than any share needs',
      entries(0) + `<b class="image-name">${'x'.repeat(1001)}</b>`,
      /more text/,
    ],
    ['nested names that repeat one text', '<b class="image-name">'.repeat(3) + 'x'.repeat(400), /more text/],
  ])('%s', (_case, html, refused) => {
    // Kept as a function because `expect` has to make the call itself to catch the error; each
    // call parses again with fresh counters.
    const read = () => parseSharePage(html, base, small);
    if (refused) expect(read).toThrow(refused);
    else expect(read).not.toThrow();
    // The message alone would not prove the class, and `getPage` passes on a `PageRefused` as it
    // is but wraps other errors, apart from a key mismatch.
    if (refused) expect(read).toThrow(PageRefused);
  });
});

describe('the download address of a listed name', () => {
  // A name is one path piece, so "/" becomes %2F and "?" becomes %3F, and "%" itself becomes %25.
  // Letters outside ASCII are escaped by their UTF-8 bytes: "é" gives %C3%A9.
  it.each([
    ['my song.mp3', 'my%20song.mp3'],
    ['café.txt', 'caf%C3%A9.txt'],
    ['[1].txt', '%5B1%5D.txt'],
    ['100%.txt', '100%25.txt'],
    ['a/b?c.txt', 'a%2Fb%3Fc.txt'],
    ['?query.txt', '%3Fquery.txt'],
    ['??.txt', '%3F%3F.txt'],
    ["(x)!*'~;,&=+$@:.txt", "(x)!*'~%3B%2C%26%3D%2B%24%40%3A.txt"],
    ['track #1.mp3', 'track%20%231.mp3'],
  ])('%s → %s', (name, encoded) => {
    // The base comes through unchanged: its colons and slashes are escaped only when they occur in
    // a name.
    expect(downloadAddressOf(base, name)).toBe(base + encoded);
  });
});
