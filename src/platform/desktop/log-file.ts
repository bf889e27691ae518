// The log file of a desktop device. Lines gather in memory and go to the file in one write at the
// end of the current turn of the event loop (and when the process exits), so a screen that logs a
// line per history row does not wait for a disk write per line.
import { appendFileSync } from 'node:fs';

const unflushed = new Set<() => void>();
let exitHooked = false;

function flushAllOnExit(): void {
  if (exitHooked) return;
  exitHooked = true;
  process.once('exit', () => {
    for (const flush of unflushed) flush();
  });
}

export function logFileSink(filePath: string): (line: string) => void {
  let pending: string[] = [];
  const flush = () => {
    unflushed.delete(flush);
    if (pending.length === 0) return;
    const text = pending.join('\n') + '\n';
    pending = [];
    try {
      appendFileSync(filePath, text);
    } catch {
      // A log that cannot be written must never stop the app.
    }
  };
  flushAllOnExit();
  return (line) => {
    pending.push(line);
    if (unflushed.has(flush)) return;
    unflushed.add(flush);
    setImmediate(flush);
  };
}
