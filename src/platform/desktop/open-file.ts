// Opening a file with the desktop's default app for its type, spawned without a shell.
import type childProcess from 'node:child_process';
import { nodeModule } from '../node-module.ts';

/** The command that hands a file to its default app, and its arguments. */
export type FileOpener = (filePath: string) => [string, string[]];

export const systemOpener: FileOpener = (filePath) => {
  if (process.platform === 'darwin') return ['open', [filePath]];
  if (process.platform === 'win32') return ['cmd', ['/c', 'start', '""', filePath]];
  return ['xdg-open', [filePath]];
};

/**
 * How long the opener may take to report a failure. Openers exit at once when they find no app
 * (xdg-open 3 or 4, open 1); some stay until the app they started ends, which counts as opened.
 */
export const OPENER_VERDICT_MS = 3000;

export function noAppText(filePath: string): string {
  return `No app can open this file: ${filePath}`;
}

export function folderNotShownText(folder: string): string {
  return `The folder could not be shown. Its path: ${folder}`;
}

/** Opens a folder in the system's file manager (the folder's own default app). */
export function showInFileManager(folder: string, opener: FileOpener = systemOpener): Promise<string> {
  return openWithDefaultApp(folder, opener, OPENER_VERDICT_MS, folderNotShownText);
}

export function openWithDefaultApp(
  filePath: string,
  opener: FileOpener = systemOpener,
  verdictMs = OPENER_VERDICT_MS,
  failed: (path: string) => string = noAppText,
): Promise<string> {
  const [command, args] = opener(filePath);
  return new Promise((resolve) => {
    let timer: NodeJS.Timeout | undefined;
    const answer = (message: string) => {
      clearTimeout(timer);
      child.unref();
      resolve(message);
    };
    const child = nodeModule<typeof childProcess>('node:child_process').spawn(command, args, {
      detached: true,
      stdio: 'ignore',
      shell: false,
    });
    child.once('error', () => answer(failed(filePath)));
    child.once('spawn', () => {
      timer = setTimeout(() => answer('done'), verdictMs);
    });
    child.once('exit', (code) => answer(code === 0 ? 'done' : failed(filePath)));
  });
}
