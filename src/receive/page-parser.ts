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

/** The texts of one kind of element, in page order, each with whether it lies inside the page's body. */
class Texts {
  readonly texts: string[] = [];
  /** Per text: IN_BODY, and FOLDER for a name inside a link drawn with the folder icon. */
  readonly marks: number[] = [];

  get length(): number {
    return this.texts.length;
  }

  add(marks: number): Collected {
    this.texts.push('');
    this.marks.push(marks);
    return { into: this.texts, index: this.texts.length - 1 };
  }

  /** The texts in scope: only those inside the body when the page has one. */
  inScope(bodySeen: boolean): { text: string; folder: boolean }[] {
    const found: { text: string; folder: boolean }[] = [];
    this.texts.forEach((text, i) => {
      if (!bodySeen || this.marks[i]! & IN_BODY)
        found.push({ text, folder: (this.marks[i]! & FOLDER) !== 0 });
    });
    return found;
  }
}

const IN_BODY = 1;
const FOLDER = 2;

/** Where the text of one element of interest goes while the element is open. */
interface Collected {
  into: string[];
  index: number;
}

/**
 * A copy of a text that holds nothing else: a text cut out of the page would keep the whole piece
 * of the page it came in alive for as long as the receive lasts.
 */
function ownCopy(text: string): string {
  // Shorter texts are copied whenever they are cut out.
  return text.length < 13 ? text : Buffer.from(text, 'utf8').toString('utf8');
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
  private readonly names = new Texts();
  private readonly sizes = new Texts();
  /** The first text element inside the body, and the first anywhere (for a page without body). */
  private readonly firstTexts = new Texts();
  private firstText: { inBody?: number; anywhere?: number } = {};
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
    const text = this.bodySeen ? this.firstText.inBody : this.firstText.anywhere;
    if (text !== undefined) return { kind: 'text', text: this.firstTexts.texts[text]!.trim() };
    const entries = this.entries(this.names.inScope(this.bodySeen), this.sizes.inScope(this.bodySeen));
    return { kind: 'files', entries: withDistinctSavedNames(entries) };
  }

  private entries(names: { text: string; folder: boolean }[], sizes: { text: string }[]): PageEntry[] {
    const entries: PageEntry[] = [];
    const base = encodeWholeAddress(this.baseUrl);
    // Most entries share their size text ("1.0 B"): each distinct one is kept once.
    const sizeTexts = new Map<string, string>();
    for (let i = 0; i < names.length; i++) {
      // An entry without its size, or without a name, ends the list there.
      if (i >= sizes.length || names[i]!.text === '') break;
      const name = ownCopy(nameFromEntryText(names[i]!.text));
      if (name === '') break;
      const size = sizes[i]!.text;
      let sizeText = sizeTexts.get(size);
      if (sizeText === undefined) sizeTexts.set((sizeText = ownCopy(size)), sizeText);
      entries.push({
        name,
        sizeText,
        downloadAddress: base + encodedName(name),
        ...(names[i]!.folder ? { folder: true } : {}),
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
    // Only the first text element's text is read; later ones just have to be seen.
    const inBody = this.bodyDepth >= 0;
    const marks = inBody ? IN_BODY : 0;
    if (
      classes.includes('text-massage') &&
      (this.firstText.anywhere === undefined || (inBody && this.firstText.inBody === undefined))
    ) {
      const collected = this.firstTexts.add(marks);
      collectors.push(collected);
      this.firstText.anywhere ??= collected.index;
      if (inBody) this.firstText.inBody ??= collected.index;
    }
    if (name === 'a' && classes.includes(FOLDER_LINK_CLASS)) this.folderLinks.push(this.depth);
    if (classes.includes('image-name')) {
      collectors.push(this.names.add(marks | (this.folderLinks.length > 0 ? FOLDER : 0)));
    }
    if (classes.includes('iamge-size')) collectors.push(this.sizes.add(marks));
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
    if (this.open.at(-1)?.depth === this.depth) {
      // Copied out now, so each piece of the page can go once it is parsed.
      for (const { into, index } of this.open.pop()!.collectors) into[index] = ownCopy(into[index]!);
    }
    if (this.folderLinks.at(-1) === this.depth) this.folderLinks.pop();
    if (this.depth === this.bodyDepth) this.bodyDepth = -1;
    this.depth -= 1;
  }

  private text(text: string): void {
    for (const element of this.open) {
      for (const { into, index } of element.collectors) {
        this.textChars += text.length;
        into[index] += text;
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
