// Names the file system can hold. Linux and the phones' file systems allow 255 bytes of UTF-8 per
// name, and a sender on another system may list longer ones (255 characters of Chinese are 765
// bytes). A name that does not fit loses the end of its stem, by whole characters, and keeps its
// extension (which decides how it opens) and the prefix that tells a copy from the first one.

export const NAME_BYTES = 255;
/** A longer "extension" is part of the name rather than a file type. */
const EXTENSION_BYTES = 32;

const bytes = (text: string) => Buffer.byteLength(text, 'utf8');
/** Made on first use: most names fit, and making one costs a few milliseconds at start-up. */
let graphemes: Intl.Segmenter | undefined;

/** The extension to keep, with its dot: "" for ".profile", for "README" and for a long tail. */
function extensionPart(name: string): string {
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return '';
  const extension = name.slice(dot);
  return bytes(extension) <= EXTENSION_BYTES ? extension : '';
}

/** The longest start of `text` within `room` bytes, never splitting a character that fits whole. */
function startWithin(text: string, room: number): string {
  let kept = '';
  let used = 0;
  graphemes ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  for (const { segment } of graphemes.segment(text)) {
    const size = bytes(segment);
    if (used + size <= room) {
      kept += segment;
      used += size;
      continue;
    }
    // One character built of very many code points: keep what fits of it rather than nothing.
    if (kept === '') for (const c of segment) if ((used += bytes(c)) <= room) kept += c;
    break;
  }
  return kept;
}

/** `prefix` + `name`, shortened in the stem of `name` until it fits in `limit` bytes. */
export function fittedName(prefix: string, name: string, limit = NAME_BYTES): string {
  if (bytes(prefix) + bytes(name) <= limit) return prefix + name;
  const extension = extensionPart(name);
  const stem = name.slice(0, name.length - extension.length);
  return prefix + startWithin(stem, limit - bytes(prefix) - bytes(extension)) + extension;
}
