// Opening a file with the desktop's default app for its type, spawned without a shell.
import { spawn } from 'node:child_process';

function opener(filePath: string): [string, string[]] {
  if (process.platform === 'darwin') return ['open', [filePath]];
  if (process.platform === 'win32') return ['cmd', ['/c', 'start', '""', filePath]];
  return ['xdg-open', [filePath]];
}

export function openWithDefaultApp(filePath: string): Promise<string> {
  const [command, args] = opener(filePath);
  return new Promise((resolve) => {
    const child = spawn(command, args, { detached: true, stdio: 'ignore', shell: false });
    child.once('error', (error) => resolve(`No app found to open ${filePath} (${error.message}).`));
    child.once('spawn', () => {
      child.unref();
      resolve('done');
    });
  });
}
