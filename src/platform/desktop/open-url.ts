// Opening an address with the desktop's default handler (browser, store page), spawned without a shell.
import type childProcess from 'node:child_process';
import { nodeModule } from '../node-module.ts';
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

interface Opener {
  command: string;
  args: (url: string) => string[];
}

function openerFor(platform: NodeJS.Platform): Opener {
  if (platform === 'darwin') return { command: 'open', args: (url) => [url] };
  // "start" is a cmd built-in; explorer.exe opens an address with the default handler.
  if (platform === 'win32') return { command: 'explorer.exe', args: (url) => [url] };
  return { command: 'xdg-open', args: (url) => [url] };
}

function onPath(command: string): boolean {
  if (process.platform === 'win32') return true;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    try {
      accessSync(path.join(dir, command), constants.X_OK);
      return true;
    } catch {
      // not in this folder
    }
  }
  return false;
}

const OPENABLE = /^(https?|market|itms-apps):/i;

export function canOpenUrl(url: string): boolean {
  return OPENABLE.test(url) && onPath(openerFor(process.platform).command);
}

/** Starts the opener and does not wait for it; a machine without one just does nothing. */
export function openUrl(url: string): Promise<void> {
  const opener = openerFor(process.platform);
  return new Promise((resolve, reject) => {
    const child = nodeModule<typeof childProcess>('node:child_process').spawn(
      opener.command,
      opener.args(url),
      { stdio: 'ignore', detached: true, shell: false },
    );
    child.once('error', reject);
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
}
