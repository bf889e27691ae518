// The running process as the rest of the app may use it: its error stream, its exit and the user's
// home folder. Everything else reaches the process only through here.
import os from 'node:os';

/** Writes a text to the process's error stream as it is. */
export function writeStderr(text: string): void {
  process.stderr.write(text);
}

/** Runs `run` when the process exits normally; it must not wait for anything. */
export function onProcessExit(run: () => void): void {
  process.on('exit', run);
}

/** The home folder of the user running the app. */
export function userHomeFolder(): string {
  return os.homedir();
}
