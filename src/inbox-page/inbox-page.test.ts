/*
 * Builds the inbox page from pageAssets and checks the finished document rather than the pieces it
 * is put together from. inboxPage() hands each test the raw HTML, for pattern checks, and the
 * fixture's parsed view, whose tag() finds elements by name. One test covers what the page must
 * carry inside itself, the other what its script and pickers rely on.
 */
import { getAttributeValue, textContent } from 'domutils';
import { describe, expect, it } from 'vitest';
import { readPage } from '../../test/share-fixtures.ts';
import { pageAssets } from '../share-page/page-assets.ts';
import { buildInboxPage } from './inbox-page.ts';
import { InboxTexts } from './inbox-texts.ts';
import { UPLOADS_PATH } from '../sharing/share-paths.ts';

async function inboxPage() {
  const html = buildInboxPage(await pageAssets.inboxTexts());
  return { html, ...readPage(html) };
}

describe('inbox page', () => {
  it('carries its font and both scripts, so it asks no other host for anything', async () => {
    const p = await inboxPage();
    expect(p.tag('link')).toEqual([]);
    // Comparing the whole array also pins the count: exactly one image, with a data: source.
    expect(p.tag('img').map((e) => getAttributeValue(e, 'src')?.slice(0, 5))).toEqual(['data:']);
    expect(p.tag('script').every((s) => getAttributeValue(s, 'src') === undefined)).toBe(true);
    expect(p.html).not.toMatch(/@import|url\(\s*['"]?https?:|sourceMappingURL/);
    expect(p.html).toMatch(/@font-face\{font-family:'Poppins';[^}]*src:url\(data:font\/woff2;base64,/);
    expect(textContent(p.tag('title')[0]!)).toBe('Velmora');
    expect(getAttributeValue(p.tag('html')[0]!, 'lang')).toBe('en');
    // The uploader is in the page, whole: its code ends the element only where the element ends.
    const [, tus, own] = p.tag('script').map((s) => textContent(s));
    // The skipped first script is the JSON config; the uploader must come before the page's own
    // script, which uses its tus global.
    expect(tus).toContain('findPreviousUploads');
    expect(own).toContain('new tus.Upload(');
  });

  it('hands the script its endpoint and every text, and shows the pickers', async () => {
    const p = await inboxPage();
    const config = p.tag('script').find((s) => getAttributeValue(s, 'id') === 'inbox-config')!;
    expect(JSON.parse(textContent(config))).toEqual({ endpoint: UPLOADS_PATH, texts: InboxTexts });
    const inputs = p.tag('input').map((e) => [getAttributeValue(e, 'id'), Object.keys(e.attribs)]);
    expect(inputs).toEqual([
      ['pick-files', ['type', 'id', 'multiple']],
      ['pick-folder', ['type', 'id', 'webkitdirectory', 'multiple']],
    ]);
    expect(textContent(p.tag('h1')[0]!)).toBe(InboxTexts.title);
  });
});
