// Size texts: a byte count as one decimal digit and a unit in powers of 1024 ("1.5 KB").
const UNITS = ['B', 'KB', 'MB', 'GB', 'TB', 'PB', 'EB', 'ZB', 'YB'];

export function getFileSizeFromByte(bytes: number): string {
  // The logarithm has no value at 0 (or below): such counts read as zero bytes.
  if (!(bytes >= 1)) return '0.0 B';
  const i = Math.min(Math.floor(Math.log(bytes) / Math.log(1024)), UNITS.length - 1);
  const v = bytes / Number(1024n ** BigInt(i));
  return `${v.toFixed(1)} ${UNITS[i]}`;
}
