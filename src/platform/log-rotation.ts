// A log file that never outgrows its cap: when the next write would pass it, the file becomes
// "<name>.1" (replacing the one before) and a new file begins, so a device keeps at most twice the
// cap of log on disk however much is logged.
import { appendFileSync, renameSync, statSync } from 'node:fs';

/** A few MiB: weeks of ordinary use, while a flood of lines cannot fill the disk. */
export const LOG_FILE_CAP = 4 * 1024 * 1024;

export function cappedAppender(filePath: string, cap = LOG_FILE_CAP): (text: string) => void {
  let size = sizeOf(filePath);
  return (text) => {
    let bytes: Buffer = Buffer.from(text);
    // One write larger than the whole cap keeps its newest lines only.
    if (bytes.length > cap) bytes = newestLines(bytes, cap);
    try {
      if (size + bytes.length > cap && size > 0) {
        renameSync(filePath, `${filePath}.1`);
        size = 0;
      }
      appendFileSync(filePath, bytes);
      size += bytes.length;
    } catch {
      // A log that cannot be written must never stop the app; the size is read again next time.
      size = sizeOf(filePath);
    }
  };
}

function sizeOf(filePath: string): number {
  try {
    return statSync(filePath).size;
  } catch {
    return 0;
  }
}

function newestLines(bytes: Buffer, cap: number): Buffer {
  const tail = bytes.subarray(bytes.length - cap);
  const firstBreak = tail.indexOf(0x0a);
  return firstBreak < 0 ? tail : tail.subarray(firstBreak + 1);
}
