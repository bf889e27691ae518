// The rules of Bootstrap's stylesheet the share page uses: what PurgeCSS keeps of it for the page's
// markup (both variants, every control, every category and marks in names) and its scripts, plus
// the classes Bootstrap's modal script sets while it runs.
import { PurgeCSS } from 'purgecss';
import { readAssetBytes } from '../src/platform/asset-bundle.ts';
import { fixedFile } from '../src/http/fixed-files.ts';
import type { SharePageFiles } from '../src/share-page/page-assets.ts';
import { MANY_ITEMS } from '../src/share-page/page-markup.ts';
import { buildSharePage } from '../src/share-page/share-page.ts';
import { categoryTable } from '../src/sharing/file-catalogue.ts';
import { SharingObjectType, type SharingObject } from '../src/sharing/types.ts';

export const PAGE_STYLESHEET = 'assets/page-bootstrap.css';

/** Files whose paths alone the markup names. */
function placeholderFiles(): SharePageFiles {
  const file = (stem: string) => fixedFile('/.assets/', stem, '.x', 'text/plain', Buffer.from(stem));
  const fileStyles = file('file');
  const textStyles = file('text');
  const script = file('script');
  const logo = file('logo');
  return { fileStyles, textStyles, script, logo, icon: file('icon'), byPath: new Map() };
}

function item(name: string, type = SharingObjectType.file): SharingObject {
  return { type, data: name, name, storagePath: '', fileSize: '1.0 B' };
}

/** Pages showing every part: few and many entries, each category, a folder, a marked name, a text. */
function samplePages(): string[] {
  const assets = placeholderFiles();
  const names = categoryTable.flatMap((row) => row.extensions.slice(0, 1).map((ext) => `a.${ext}`));
  const build = (items: SharingObject[]) =>
    buildSharePage({
      items,
      baseAddress: 'http://192.168.1.2:1',
      assets,
      sizeTextOf: (i) => i.fileSize,
      isFolder: (i) => i.name === 'folder',
    });
  const many = Array.from({ length: MANY_ITEMS + 1 }, (_, i) => item(`f${i}.bin`));
  return [
    build([...names.map((n) => item(n)), item('folder'), item('invoice\u202Efdp.exe')]),
    build([item('a.txt'), item('b.txt')]),
    build(many),
    build([item('hello', SharingObjectType.text)]),
  ];
}

export async function pageStylesheet(): Promise<string> {
  const css = (await readAssetBytes('assets/bootstrap.min.1.css')).toString('utf8');
  const scripts = await Promise.all(['assets/html.js', 'assets/model.js'].map(readAssetBytes));
  const [result] = await new PurgeCSS().purge({
    content: [
      ...samplePages().map((raw) => ({ raw, extension: 'html' })),
      ...scripts.map((raw) => ({ raw: raw.toString('utf8'), extension: 'js' })),
    ],
    css: [{ raw: css }],
    // What the modal script adds to the page and to the modal while it shows.
    safelist: { standard: [/^modal/, 'show', 'fade'] },
  });
  if (!result) throw new Error('PurgeCSS gave back no stylesheet.');
  return result.css.replace(/\n?\/\*# sourceMappingURL=[^*]*\*\/\s*$/, '').trim() + '\n';
}
