// The share page as a process sends it: built once for each base address and kept while the size
// texts of its items stay as they were (looked at again at most once a second while loads come),
// so a crowd opening the link costs one build, not one each. A page of very many items is written
// as it is built instead, and kept by nobody.
import { createHash } from 'node:crypto';
import type { SharingObject } from '../sharing/types.ts';

/** Pages of more items than this are streamed, not kept. */
export const MOST_KEPT_ITEMS = 5000;
const RECHECK_MS = 1000;
/** Base addresses differ by the Host a client names when no address is stored: a few are kept. */
const MOST_PAGES = 8;

export type SizeTextOf = (item: SharingObject) => string;

interface Kept {
  body: Buffer;
  etag: string;
  /** The size text each item had when the page was built. */
  sizes: Map<SharingObject, string>;
  checkedAt: number;
}

export type PageToSend = { body: Buffer; etag: string } | { chunks: Iterable<string | Buffer> };

export class PageCache {
  private readonly pages = new Map<string, Kept>();

  constructor(private readonly now: () => number = Date.now) {}

  page(
    baseAddress: string,
    itemCount: number,
    sizeTextOf: SizeTextOf,
    build: (sizeTextOf: SizeTextOf) => Iterable<string | Buffer>,
  ): PageToSend {
    if (itemCount > MOST_KEPT_ITEMS) return { chunks: build(sizeTextOf) };
    const kept = this.pages.get(baseAddress);
    if (kept && this.stillTrue(kept, sizeTextOf)) return kept;
    const sizes = new Map<SharingObject, string>();
    const parts = [
      ...build((item) => {
        const text = sizeTextOf(item);
        sizes.set(item, text);
        return text;
      }),
    ];
    const body = Buffer.concat(parts.map((part) => (typeof part === 'string' ? Buffer.from(part) : part)));
    const etag = `"${createHash('sha1').update(body).digest('base64url').slice(0, 20)}"`;
    this.pages.delete(baseAddress);
    if (this.pages.size >= MOST_PAGES) this.pages.delete(this.pages.keys().next().value as string);
    const built = { body, etag, sizes, checkedAt: this.now() };
    this.pages.set(baseAddress, built);
    return built;
  }

  private stillTrue(kept: Kept, sizeTextOf: SizeTextOf): boolean {
    const now = this.now();
    if (now - kept.checkedAt < RECHECK_MS) return true;
    for (const [item, text] of kept.sizes) if (sizeTextOf(item) !== text) return false;
    kept.checkedAt = now;
    return true;
  }
}
