// Size texts: a byte count as one decimal digit and a unit in powers of 1024 ("1.5 KB").
const UNITS = ['B', 'KB', 'MB', 'GB', 'TB', 'PB', 'EB', 'ZB', 'YB'];

/**
 * The unit index comes from floor(ln n / ln 1024) in double precision, so a count just under a
 * power of 1024 can stay in the lower unit ("1024.0 KB"). `toFixed` rounds the exact binary value
 * to nearest, an exact tie upwards (1280 bytes is 1.25 KB, shown "1.3 KB").
 */
/**
 * The most bytes a count shown as `text` can have (the text is rounded to one decimal digit), or
 * undefined for a text that is not a size text of this form.
 */
export function largestBytesOf(text: string): number | undefined {
  const match = /^(\d+\.\d) ([KMGTPEZY]?B)$/.exec(text.trim());
  if (!match) return undefined;
  const unit = 1024 ** UNITS.indexOf(match[2]!);
  return Math.ceil((Number(match[1]!) + 0.05) * unit);
}

/** The fewest bytes a count shown as `text` can have, or undefined for a text of another form. */
export function smallestBytesOf(text: string): number | undefined {
  const match = /^(\d+\.\d) ([KMGTPEZY]?B)$/.exec(text.trim());
  if (!match) return undefined;
  const unit = 1024 ** UNITS.indexOf(match[2]!);
  return Math.max(0, Math.floor((Number(match[1]!) - 0.05) * unit));
}

export function getFileSizeFromByte(bytes: number): string {
  // The logarithm has no value at 0 (or below): such counts, and an empty file, read as zero bytes.
  if (!(bytes >= 1)) return '0.0 B';
  // Past the last unit the count stays in YB rather than running off the list.
  const i = Math.min(Math.floor(Math.log(bytes) / Math.log(1024)), UNITS.length - 1);
  const v = bytes / Number(1024n ** BigInt(i));
  return `${v.toFixed(1)} ${UNITS[i]}`;
}
