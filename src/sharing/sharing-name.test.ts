/*
 * Checks the names made for files and texts, and the refusal for apps. A file's name depends on
 * the separator passed in, so both separators are tried on the same source. Text rows cover
 * trimming, line feeds and the length limit.
 */
import { describe, expect, it } from 'vitest';
import { getSharingName } from './sharing-name.ts';
import { SharingObjectType } from './types.ts';

const { file, text, app } = SharingObjectType;

describe('getSharingName', () => {
  // A path ending in its separator splits into a last piece that is empty, hence the name ''.
  it.each([
    ['/storage/emulated/0/DCIM/photo.jpg', '/', 'photo.jpg'],
    ['photo.jpg', '/', 'photo.jpg'],
    ['/storage/emulated/0/DCIM/', '/', ''],
    ['My/App.apk', '/', 'App.apk'],
    ['C:\\Users\\me\\report.pdf', '\\', 'report.pdf'],
    // A backslash is an ordinary character where "/" is the separator, and the reverse.
    ['dir/a\\b.txt', '/', 'a\\b.txt'],
    ['dir/a\\b.txt', '\\', 'b.txt'],
  ] as const)('file %j split at %j is %j', (source, separator, name) => {
    expect(getSharingName(file, source, separator)).toBe(name);
  });

  // Trimming comes before cutting: three blanks and 120 letters give 100 letters, not 97. Just the
  // line feed turns into a blank, so "\r\n" keeps its "\r".
  it.each([
    ['  hello world  ', 'hello world'],
    [' line one\nline two ', 'line one line two'],
    ['a\r\nb', 'a\r b'],
    ['tab\tinside', 'tab\tinside'],
    ['\n\t lead and trail \u00a0\u0085', 'lead and trail'],
    ['x'.repeat(100), 'x'.repeat(100)],
    ['x'.repeat(101), 'x'.repeat(100)],
    ['   ' + 'y'.repeat(120) + '   ', 'y'.repeat(100)],
    // Counted in UTF-16 units: 50 emoji are 100 units.
    ['😀'.repeat(51), '😀'.repeat(50)],
  ])('text %j is named %j', (source, name) => {
    expect(getSharingName(text, source)).toBe(name);
  });

  it('refuses to make a name for an app item', () => {
    expect(() => getSharingName(app, 'Velmora')).toThrow('when type is app, name is necessary');
  });
});
