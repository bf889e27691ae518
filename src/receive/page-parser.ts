// Reads a sender's share page: text mode by a "text-massage" element, otherwise one entry per
// "image-name" / "iamge-size" pair, with its download address. The page is read as it streams in
// and only the texts of those elements are kept, so a page of 100,000 entries costs the receiver
// their names, not a document tree of the whole page; what a hostile page may make it hold is
// bounded (entries, nesting, collected text).
import { StringDecoder } from 'node:string_decoder';
import { Parser } from 'htmlparser2';
import { encodedName } from '../share-page/name-encoding.ts';
import { withDistinctSavedNames } from './destination.ts';
import type { PageEntry, SharePage } from './types.ts';

export interface PageReadLimits {
  /** More file entries than this and the page is refused. */
  maxEntries: number;
  /** Elements nested deeper than this and the page is refused (real pages nest about a dozen). */
  maxDepth: number;
  /** Characters of collected element text beyond this and the page is refused. */
  maxTextChars: number;
  /** An element with more attributes than this and the page is refused (real ones have a few). */
  maxAttributes: number;
}

export const MAX_PAGE_ENTRIES = 200_000;

export const defaultPageReadLimits: PageReadLimits = {
  maxEntries: MAX_PAGE_ENTRIES,
  maxDepth: 256,
  maxTextChars: 256 * 1024 * 1024,
  maxAttributes: 256,
};

/** A page the receiver will not take; its message says why and what the user can do. */
export class PageRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PageRefused';
  }
}

/** The page's name text is two blanks, the name and one blank: drop the first pair and the last character. */
export function nameFromEntryText(text: string): string {
  return text.replace('  ', '').slice(0, -1);
}

/**
 * Encodes an address as a whole: everything but the unreserved and reserved characters of URIs is
 * percent-escaped, and so are "[", "]" and "%". A "#" is escaped as well: it would otherwise start a
 * fragment that never reaches the sender, and another item would be fetched under this name.
 */
export function encodeWholeAddress(address: string): string {
  return encodeURI(address).replaceAll('#', '%23');
}

/**
 * Where the sender delivers a listed name: `baseUrl` and the name as one encoded path piece, the
 * address the page links it at. A "?" or "#" in the name stays part of the name (a name starting with
 * "?" would otherwise ask for the page), and so does a "/".
 */
export function downloadAddressOf(baseUrl: string, name: string): string {
  return encodeWholeAddress(baseUrl) + encodedName(name);
}

/** The text content of one element of interest, and whether it lies inside the page's body. */
interface Collected {
  text: string;
  inBody: boolean;
  /** A name inside a link drawn with the folder icon: the entry is a shared folder. */
  folder?: boolean;
}

/** The class a sender puts on a folder entry's link (the markup receivers read is unchanged). */
const FOLDER_LINK_CLASS = 'icon-folder';

interface OpenElement {
  depth: number;
  collectors: Collected[];
}

function classesOf(attribs: Record<string, string>): string[] {
  return (attribs.class ?? '').split(/\s+/);
}

/**
 * Takes the page in pieces (`write`) and yields what the receiver reads from it (`end`). Only the
 * first body counts when the page has one; otherwise the whole document does.
 */
export class SharePageReader {
  private readonly parser: Parser;
  private readonly decoder = new StringDecoder('utf8');
  private depth = 0;
  /** Depth of the first body element while it is open; -1 before and after. */
  private bodyDepth = -1;
  private bodySeen = false;
  private readonly open: OpenElement[] = [];
  /** Depths of the open links drawn as folders. */
  private readonly folderLinks: number[] = [];
  private readonly names: Collected[] = [];
  private readonly sizes: Collected[] = [];
  /** The first text element inside the body, and the first anywhere (for a page without body). */
  private firstText: { inBody?: Collected; anywhere?: Collected } = {};
  private textChars = 0;
  private attributes = 0;

  constructor(
    private readonly baseUrl: string,
    private readonly limits: PageReadLimits = defaultPageReadLimits,
  ) {
    this.parser = new Parser({
      onopentagname: () => (this.attributes = 0),
      onattribute: () => this.attribute(),
      onopentag: (name, attribs) => this.opened(name, attribs),
      onclosetag: () => this.closed(),
      ontext: (text) => this.text(text),
    });
  }

  write(chunk: Buffer | string): void {
    this.parser.write(typeof chunk === 'string' ? chunk : this.decoder.write(chunk));
  }

  end(): SharePage {
    this.parser.write(this.decoder.end());
    this.parser.end();
    const inScope = (c: Collected) => !this.bodySeen || c.inBody;
    const text = this.bodySeen ? this.firstText.inBody : this.firstText.anywhere;
    if (text) return { kind: 'text', text: text.text.trim() };
    const entries = this.entries(this.names.filter(inScope), this.sizes.filter(inScope));
    return { kind: 'files', entries: withDistinctSavedNames(entries) };
  }

  private entries(names: Collected[], sizes: Collected[]): PageEntry[] {
    const entries: PageEntry[] = [];
    for (const [i, entry] of names.entries()) {
      const size = sizes[i];
      // An entry without its size, or without a name, ends the list there.
      if (size === undefined || entry.text === '') break;
      const name = nameFromEntryText(entry.text);
      if (name === '') break;
      entries.push({
        name,
        sizeText: size.text,
        downloadAddress: downloadAddressOf(this.baseUrl, name),
        ...(entry.folder ? { folder: true } : {}),
      });
    }
    return entries;
  }

  private opened(name: string, attribs: Record<string, string>): void {
    this.depth += 1;
    if (this.depth > this.limits.maxDepth) {
      throw new PageRefused(
        `The sender’s page nests its elements more than ${this.limits.maxDepth} deep, which no share ` +
          'page does, so it was not read: is this link a Velmora share?',
      );
    }
    if (name === 'body' && !this.bodySeen) {
      this.bodySeen = true;
      this.bodyDepth = this.depth;
    }
    const classes = classesOf(attribs);
    const collectors: Collected[] = [];
    const collect = (into?: Collected[]) => {
      const collected: Collected = { text: '', inBody: this.bodyDepth >= 0 };
      into?.push(collected);
      collectors.push(collected);
      return collected;
    };
    // Only the first text element's text is read; later ones just have to be seen.
    const inBody = this.bodyDepth >= 0;
    if (
      classes.includes('text-massage') &&
      (!this.firstText.anywhere || (inBody && !this.firstText.inBody))
    ) {
      const collected = collect();
      this.firstText.anywhere ??= collected;
      if (inBody) this.firstText.inBody ??= collected;
    }
    if (name === 'a' && classes.includes(FOLDER_LINK_CLASS)) this.folderLinks.push(this.depth);
    if (classes.includes('image-name')) collect(this.names).folder = this.folderLinks.length > 0;
    if (classes.includes('iamge-size')) collect(this.sizes);
    if (Math.max(this.names.length, this.sizes.length) > this.limits.maxEntries) {
      throw new PageRefused(
        `The sender’s page lists more than ${this.limits.maxEntries.toLocaleString('en')} files, so it ` +
          'was not read. Ask the sender to share fewer files at a time.',
      );
    }
    if (collectors.length > 0) this.open.push({ depth: this.depth, collectors });
  }

  private attribute(): void {
    this.attributes += 1;
    if (this.attributes > this.limits.maxAttributes) {
      throw new PageRefused(
        `An element of the sender’s page has more than ${this.limits.maxAttributes} attributes, which ` +
          'no share page has, so it was not read: is this link a Velmora share?',
      );
    }
  }

  private closed(): void {
    if (this.open.at(-1)?.depth === this.depth) this.open.pop();
    if (this.folderLinks.at(-1) === this.depth) this.folderLinks.pop();
    if (this.depth === this.bodyDepth) this.bodyDepth = -1;
    this.depth -= 1;
  }

  private text(text: string): void {
    for (const element of this.open) {
      for (const collected of element.collectors) {
        this.textChars += text.length;
        collected.text += text;
      }
    }
    if (this.textChars > this.limits.maxTextChars) {
      throw new PageRefused(
        'The sender’s page holds more text in its entries than any share needs, so it was not read.',
      );
    }
  }
}

/** Reads a whole page given as one text. */
export function parseSharePage(html: string, baseUrl: string, limits?: PageReadLimits): SharePage {
  const reader = new SharePageReader(baseUrl, limits);
  reader.write(html);
  return reader.end();
}
