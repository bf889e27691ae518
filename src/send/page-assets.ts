// The asset cache of the share page: each asset is read from the app bundle once per process and
// every later page takes it from memory.
import { readAssetBytes } from '../platform/asset-bundle.ts';

export interface PageAssetTexts {
  bootstrapCss: string;
  jquery: string;
  bootstrapJs: string;
  htmlJs: string;
  modelJs: string;
  /** The logo picture as base64 text. */
  logo: string;
}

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

  constructor(private readonly read: (name: string) => Promise<Buffer> = readAssetBytes) {}

  bytes(name: string): Promise<Buffer> {
    return remember(this.cache, name, () => this.read(name));
  }

  /** An asset as text, ready to be inlined into the page. */
  text(name: string): Promise<string> {
    return remember(this.texts, name, async () => inlinable((await this.bytes(name)).toString('utf8')));
  }

  /** The five page assets (loaded in this order) and the logo. */
  async pageTexts(): Promise<PageAssetTexts> {
    const bootstrapCss = await this.text('assets/bootstrap.min.1.css');
    const bootstrapJs = await this.text('assets/bootstrap.min-1.js');
    const jquery = await this.text('assets/jquery.min-1.js');
    const htmlJs = await this.text('assets/html.js');
    const modelJs = await this.text('assets/model.js');
    const logo = (await this.text('assets/velmora-logo.png.b64')).trim();
    return { bootstrapCss, jquery, bootstrapJs, htmlJs, modelJs, logo };
  }

  favicon(): Promise<Buffer> {
    return this.bytes('assetsnew/favicon.ico');
  }
}

/** The process's own cache, shared by every share server of every device in it. */
export const pageAssets = new PageAssets();
