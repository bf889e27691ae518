/*
 * Feeds lists of names through withDistinctNames as file items and compares the resulting names
 * position by position, while each item's data must stay where it was; a text item must pass
 * through without using up a name.
 */
import { describe, expect, it } from 'vitest';
import { withDistinctNames } from './distinct-names.ts';
import { type SharingObject, SharingObjectType } from './types.ts';

/**
 * The random folder gives items of one name different data, so the check on data notices two
 * repeats being swapped or merged.
 */
const file = (name: string): SharingObject => ({
  type: SharingObjectType.file,
  data: `/${Math.random()}/${name}`,
  name,
  storagePath: '',
  fileSize: '1.0 B',
});

describe('names that repeat in one send', () => {
  // In the third case "a (2).txt" counts as taken before any renaming, although it stands last in
  // the list, so the second "a.txt" skips 2 and becomes "a (3).txt".
  it.each([
    [
      'three of one name',
      ['report.pdf', 'report.pdf', 'report.pdf'],
      ['report.pdf', 'report (2).pdf', 'report (3).pdf'],
    ],
    [
      'no repeats',
      ['old report.pdf', 'report.pdf', '11.jpg', '1.jpg'],
      ['old report.pdf', 'report.pdf', '11.jpg', '1.jpg'],
    ],
    [
      'a number the user chose is skipped',
      ['a.txt', 'a.txt', 'a (2).txt'],
      ['a.txt', 'a (3).txt', 'a (2).txt'],
    ],
    [
      'no extension, a dotfile, two dots',
      ['README', 'README', '.profile', '.profile', 'x.tar.gz', 'x.tar.gz'],
      ['README', 'README (2)', '.profile', '.profile (2)', 'x.tar.gz', 'x (2).tar.gz'],
    ],
  ])('%s', (_case, names, expected) => {
    const items = names.map(file);
    const distinct = withDistinctNames(items);
    expect(distinct.map((i) => i.name)).toEqual(expected);
    // Each item keeps its own file.
    expect(distinct.map((i) => i.data)).toEqual(items.map((i) => i.data));
  });

  it('leaves a text alone: it is shown, never served by name', () => {
    const text = { ...file('hello'), type: SharingObjectType.text, data: 'hello' };
    // The text comes first on purpose: if it counted as the first occurrence, the file after it
    // would become "hello (2)".
    expect(withDistinctNames([text, file('hello')]).map((i) => i.name)).toEqual(['hello', 'hello']);
  });
});
