// Opening a file with the desktop's default app for its type. The opener is spawned without a
// shell, so a file name can never become part of a command.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';

function opener(filePath: string): [string, string[]] {
  if (process.platform === 'darwin') return ['open', [filePath]];
  if (process.platform === 'win32') return ['explorer.exe', [filePath]];
  return ['xdg-open', [filePath]];
}

/** Answers "done" once the opener runs, else a message saying what went wrong. */
export function openWithDefaultApp(filePath: string): Promise<string> {
  if (!existsSync(filePath)) return Promise.resolve(`File not found: ${filePath}`);
  const [command, args] = opener(filePath);
  return new Promise((resolve) => {
    const child = spawn(command, args, { detached: true, stdio: 'ignore', shell: false });
    child.once('error', (error) =>
      resolve(`No app could open ${filePath} (${error.message}): install one for this file type.`),
    );
    child.once('spawn', () => {
      child.unref();
      resolve('done');
    });
  });
}
