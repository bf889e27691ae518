// The asset cache of the share page: each asset is read from the app bundle once per process and
// every later page takes it from memory. The share page takes its stylesheet, script, font and logo
// as fixed files of its own (fetched once, then kept by the browser); the inbox page inlines them.
import { type FixedFile, fixedFile } from '../http/fixed-files.ts';
import { readAssetBytes } from '../platform/asset-bundle.ts';
import { ASSETS_DIRECTORY } from '../sharing/share-paths.ts';
import { fileVariantRules, textVariantRules } from './page-styles.ts';

export interface PageAssetTexts {
  /** The rules of Bootstrap's stylesheet the share page uses. */
  bootstrapCss: string;
  jquery: string;
  bootstrapJs: string;
  htmlJs: string;
  modelJs: string;
  /** The logo picture as base64 text. */
  logo: string;
  /** The page font's faces, their files inside: the page loads nothing from elsewhere. */
  fontFaces: string;
}

/** The share page's fixed files, and where the page names each. */
export interface SharePageFiles {
  /** The stylesheet of the page that lists files, and of the page that shows a text. */
  fileStyles: FixedFile;
  textStyles: FixedFile;
  /** The page's scripts, in the order they ran inline. */
  script: FixedFile;
  logo: FixedFile;
  /** The icon, answered at its own fixed addresses rather than under the files' folder. */
  icon: FixedFile;
  /** Every one of them (the fonts too), by its request path. */
  byPath: ReadonlyMap<string, FixedFile>;
}

/** What the inbox page (a browser sending files to this device) carries. */
export interface InboxAssetTexts {
  /** tus-js-client's browser build. */
  tusJs: string;
  /** The page's own script. */
  inboxJs: string;
  logo: string;
  fontFaces: string;
}

/** The faces of Poppins 600 the page carries, with the characters each covers (as its package has them). */
const poppinsFaces = [
  {
    asset: 'fonts/poppins-latin-ext-600-normal.woff2',
    stem: 'poppins-latin-ext-600',
    unicodeRange:
      'U+0100-02BA,U+02BD-02C5,U+02C7-02CC,U+02CE-02D7,U+02DD-02FF,U+0304,U+0308,U+0329,U+1D00-1DBF,' +
      'U+1E00-1E9F,U+1EF2-1EFF,U+2020,U+20A0-20AB,U+20AD-20C0,U+2113,U+2C60-2C7F,U+A720-A7FF',
  },
  {
    asset: 'fonts/poppins-latin-600-normal.woff2',
    stem: 'poppins-latin-600',
    unicodeRange:
      'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,' +
      'U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD',
  },
];

/** A face of the font, its file at `source` (a data URL or the path of a fixed file). */
function fontFace(source: string, unicodeRange: string): string {
  return (
    "@font-face{font-family:'Poppins';font-style:normal;font-display:swap;font-weight:600;" +
    `src:url(${source}) format('woff2');unicode-range:${unicodeRange};}`
  );
}

const fontDataUrl = (file: Buffer) => `data:font/woff2;base64,${file.toString('base64')}`;

/**
 * Prepares a library for inlining: its source-map comment would make browsers ask the share server
 * for the map, and a closing tag inside it would end its element early.
 */
function inlinable(text: string): string {
  return text.replace(/\n?\/[*/]# sourceMappingURL=[^\n]*$/, '').replace(/<\/(script|style)/gi, '<\\/$1');
}

function remember<T>(cache: Map<string, Promise<T>>, name: string, load: () => Promise<T>): Promise<T> {
  let pending = cache.get(name);
  if (!pending) {
    pending = load();
    cache.set(name, pending);
    // A failed read is tried again by the next page rather than remembered.
    pending.catch(() => cache.delete(name));
  }
  return pending;
}

export class PageAssets {
  private readonly cache = new Map<string, Promise<Buffer>>();
  private readonly texts = new Map<string, Promise<string>>();
  private readonly pages = new Map<string, Promise<PageAssetTexts>>();
  private readonly files = new Map<string, Promise<SharePageFiles>>();

  constructor(private readonly read: (name: string) => Promise<Buffer> = readAssetBytes) {}

  bytes(name: string): Promise<Buffer> {
    return remember(this.cache, name, () => this.read(name));
  }

  /** An asset as text, ready to be inlined into the page. */
  text(name: string): Promise<string> {
    return remember(this.texts, name, async () => inlinable((await this.bytes(name)).toString('utf8')));
  }

  /** The five page assets (loaded in this order) and the logo: the same object every time. */
  pageTexts(): Promise<PageAssetTexts> {
    return remember(this.pages, 'page', () => this.loadPageTexts());
  }

  private async loadPageTexts(): Promise<PageAssetTexts> {
    const bootstrapCss = await this.text('assets/page-bootstrap.css');
    const bootstrapJs = [
      await this.text('assets/bootstrap-util.js'),
      await this.text('assets/bootstrap-modal.js'),
    ].join('\n;\n');
    const jquery = await this.text('assets/jquery.min-1.js');
    const htmlJs = await this.text('assets/html.js');
    const modelJs = await this.text('assets/model.js');
    const logo = await this.logo();
    const fontFaces = await this.fontFaces();
    return { bootstrapCss, jquery, bootstrapJs, htmlJs, modelJs, logo, fontFaces };
  }

  /** The share page's fixed files, made once: the same object every time. */
  pageFiles(): Promise<SharePageFiles> {
    return remember(this.files, 'page', () => this.makePageFiles());
  }

  private async makePageFiles(): Promise<SharePageFiles> {
    const texts = await this.pageTexts();
    const file = (stem: string, extension: string, type: string, body: Buffer | string) =>
      fixedFile(ASSETS_DIRECTORY, stem, extension, type, Buffer.isBuffer(body) ? body : Buffer.from(body));
    const fonts = await Promise.all(
      poppinsFaces.map(async (face) => ({
        face,
        file: file(face.stem, '.woff2', 'font/woff2', await this.bytes(face.asset)),
      })),
    );
    // Browsers fetch a face only when the page shows a character of its range.
    const faces = fonts.map(({ face, file }) => fontFace(file.path, face.unicodeRange)).join('');
    // The page's own rules come first and Bootstrap's after them, as they always stood.
    const styles = (rules: string) =>
      file('page', '.css', 'text/css; charset=utf-8', faces + rules + texts.bootstrapCss);
    const fileStyles = styles(fileVariantRules);
    const textStyles = styles(textVariantRules);
    const script = file(
      'page',
      '.js',
      'application/javascript; charset=utf-8',
      [texts.jquery, texts.bootstrapJs, texts.htmlJs, texts.modelJs].join('\n;\n'),
    );
    const logo = file('logo', '.png', 'image/png', Buffer.from(texts.logo, 'base64'));
    const icon = file('favicon', '.ico', 'image/x-icon', await this.favicon());
    const all = [fileStyles, textStyles, script, logo, ...fonts.map((f) => f.file)];
    return { fileStyles, textStyles, script, logo, icon, byPath: new Map(all.map((f) => [f.path, f])) };
  }

  async inboxTexts(): Promise<InboxAssetTexts> {
    const tusJs = await this.text('assets/tus.min.js');
    const inboxJs = await this.text('assets/inbox.js');
    return { tusJs, inboxJs, logo: await this.logo(), fontFaces: await this.fontFaces() };
  }

  private async logo(): Promise<string> {
    return (await this.text('assets/velmora-logo.png.b64')).trim();
  }

  private fontFaces(): Promise<string> {
    return remember(this.texts, 'font faces', async () => {
      const faces = poppinsFaces.map(async (face) =>
        fontFace(fontDataUrl(await this.bytes(face.asset)), face.unicodeRange),
      );
      return (await Promise.all(faces)).join('');
    });
  }

  favicon(): Promise<Buffer> {
    return this.bytes('assetsnew/favicon.ico');
  }
}

/** The process's own cache, shared by every share server of every device in it. */
export const pageAssets = new PageAssets();
