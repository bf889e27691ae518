// The log file of a desktop device. Lines gather in memory and go to the file in one write at the
// end of the current turn of the event loop (and when the process exits), so a screen that logs a
// line per history row does not wait for a disk write per line. The file is capped and rotated.
import { cappedAppender, LOG_FILE_CAP } from '../log-rotation.ts';

const unflushed = new Set<() => void>();
let exitHooked = false;

function flushAllOnExit(): void {
  if (exitHooked) return;
  exitHooked = true;
  process.once('exit', () => {
    for (const flush of unflushed) flush();
  });
}

export function logFileSink(filePath: string, cap = LOG_FILE_CAP): (line: string) => void {
  const append = cappedAppender(filePath, cap);
  let pending: string[] = [];
  const flush = () => {
    unflushed.delete(flush);
    if (pending.length === 0) return;
    const text = pending.join('\n') + '\n';
    pending = [];
    append(text);
  };
  flushAllOnExit();
  return (line) => {
    pending.push(line);
    if (unflushed.has(flush)) return;
    unflushed.add(flush);
    setImmediate(flush);
  };
}
