// The system's own Downloads folder, where a computer user looks for what arrived: on Linux the
// XDG_DOWNLOAD_DIR that `xdg-user-dirs` keeps in `user-dirs.dirs`, elsewhere (and without one)
// `~/Downloads`.
import { readFileSync } from 'node:fs';
import path from 'node:path';

/**
 * The value of XDG_DOWNLOAD_DIR in a `user-dirs.dirs` text: `"$HOME/…"` or an absolute path, as
 * the file's own rules allow; anything else (a relative path, another variable) is not taken.
 */
export function xdgDownloadDir(text: string, userHome: string): string | undefined {
  for (const line of text.split('\n')) {
    const match = /^\s*XDG_DOWNLOAD_DIR\s*=\s*"((?:[^"\\]|\\.)*)"\s*$/.exec(line);
    if (!match) continue;
    const value = match[1]!.replace(/\\(.)/g, '$1');
    if (value === '$HOME' || value.startsWith('$HOME/')) return path.join(userHome, value.slice(5));
    if (path.isAbsolute(value)) return path.normalize(value);
    return undefined;
  }
  return undefined;
}

export interface DownloadsFolderSource {
  userHome: string;
  /** `process.platform`. */
  system: string;
  env: Record<string, string | undefined>;
  readText?: (file: string) => string | undefined;
}

function readIfThere(file: string): string | undefined {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return undefined;
  }
}

export function downloadsFolder(source: DownloadsFolderSource): string {
  const fallback = path.join(source.userHome, 'Downloads');
  if (source.system !== 'linux' && !source.system.endsWith('bsd')) return fallback;
  const configHome = source.env.XDG_CONFIG_HOME || path.join(source.userHome, '.config');
  const text = (source.readText ?? readIfThere)(path.join(configHome, 'user-dirs.dirs'));
  return (text !== undefined && xdgDownloadDir(text, source.userHome)) || fallback;
}
