/*
 * Checks how `user-dirs.dirs` text becomes a folder path, and how `downloadsFolder` picks the file
 * to read or falls back to `Downloads` under the home. The home, system, environment and reader
 * are all passed in, so no test touches the disk.
 */
import { describe, expect, it } from 'vitest';
import { downloadsFolder, xdgDownloadDir } from './downloads-folder.ts';

const HOME = '/home/ann';

describe('the Downloads folder of the system', () => {
  it.each([
    ['the usual line', 'XDG_DOWNLOAD_DIR="$HOME/Downloads"', '/home/ann/Downloads'],
    ['a translated name', 'XDG_DOWNLOAD_DIR="$HOME/Téléchargements"', '/home/ann/Téléchargements'],
    ['an absolute path', 'XDG_DOWNLOAD_DIR="/data/ann/in"', '/data/ann/in'],
    ['the home itself (the folder turned off)', 'XDG_DOWNLOAD_DIR="$HOME"', '/home/ann'],
    ['an escaped quote', 'XDG_DOWNLOAD_DIR="$HOME/my \\"files\\""', '/home/ann/my "files"'],
    ['a relative path, which the file does not allow', 'XDG_DOWNLOAD_DIR="Downloads"', undefined],
    ['a commented line only', '# XDG_DOWNLOAD_DIR="$HOME/x"', undefined],
    ['another folder only', 'XDG_MUSIC_DIR="$HOME/Music"', undefined],
  ])('reads %s', (_case, line, expected) => {
    // The leading comment line matches nothing, so the parser has to go on to the second line to
    // find the value.
    expect(xdgDownloadDir(`# written by xdg-user-dirs-update\n${line}\n`, HOME)).toBe(expected);
  });

  it.each([
    ['Linux with user-dirs.dirs', 'linux', 'XDG_DOWNLOAD_DIR="$HOME/Descargas"', '/home/ann/Descargas'],
    ['Linux without it', 'linux', undefined, '/home/ann/Downloads'],
    ['Linux with a line it cannot use', 'linux', 'XDG_DOWNLOAD_DIR="rel"', '/home/ann/Downloads'],
    ['macOS, which has no such file', 'darwin', 'XDG_DOWNLOAD_DIR="$HOME/x"', '/home/ann/Downloads'],
  ])('on %s', (_case, system, text, expected) => {
    const read: string[] = [];
    const folder = downloadsFolder({
      userHome: HOME,
      system,
      env: {},
      // The comma expression records the requested path, then returns the case's text.
      readText: (file) => (read.push(file), text),
    });
    expect(folder).toBe(expected);
    // On macOS the function returns before reading; had it used the text, the folder would be
    // `/home/ann/x`.
    if (system === 'linux') expect(read).toEqual(['/home/ann/.config/user-dirs.dirs']);
  });

  it('looks in XDG_CONFIG_HOME when it is set', () => {
    const read: string[] = [];
    downloadsFolder({
      userHome: HOME,
      system: 'linux',
      env: { XDG_CONFIG_HOME: '/cfg' },
      // Only the requested path matters here, so the reader reports no file and the fallback
      // result is ignored.
      readText: (f) => (read.push(f), undefined),
    });
    expect(read).toEqual(['/cfg/user-dirs.dirs']);
  });
});
