/*
 * Runs both ways of telling repeated names apart on small lists and compares the results position
 * by position, so order counts as well as spelling. The flat list of a send treats names differing
 * only in case as distinct, while the tree of paths treats them as twins. Both let the first
 * bearer keep its name.
 */
import { describe, expect, it } from 'vitest';
import { DistinctPaths, withDistinctNames } from './distinct-names.ts';
import { type SharingObject, SharingObjectType } from './types.ts';

/**
 * The random folder in `data` tells items of one name apart, so a mix-up of their sources would
 * show.
 */
const file = (name: string): SharingObject => ({
  type: SharingObjectType.file,
  data: `/${Math.random()}/${name}`,
  name,
  storagePath: '',
  fileSize: '1.0 B',
});

describe('names that repeat in one send', () => {
  // With a.txt, a.txt, a (2).txt, all three names are reserved before numbering starts, so the
  // second item passes over 2 and gets 3.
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
      'one name in NFC and in NFD looks the same: numbered; names differing in case are kept',
      ['r\u00e9sum\u00e9.pdf', 're\u0301sume\u0301.pdf', 'Report.pdf', 'report.pdf'],
      ['r\u00e9sum\u00e9.pdf', 're\u0301sume\u0301 (2).pdf', 'Report.pdf', 'report.pdf'],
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
    // The text's name is neither reserved nor recorded, so the file after it still counts as the
    // first "hello".
    expect(withDistinctNames([text, file('hello')]).map((i) => i.name)).toEqual(['hello', 'hello']);
  });
});

describe('paths of a tree unpacked where case and normalisation are ignored', () => {
  it.each([
    [
      'case and NFC/NFD twins are numbered, the first keeps its name, the rest stay',
      ['r\u00e9sum\u00e9.pdf', 're\u0301sume\u0301.pdf', 'Notes.txt', 'notes.txt', 'x.txt'],
      ['r\u00e9sum\u00e9.pdf', 're\u0301sume\u0301 (2).pdf', 'Notes.txt', 'notes (2).txt', 'x.txt'],
    ],
    [
      'a twin folder is numbered and what it holds moves with it',
      ['Docs/', 'Docs/a.txt', 'docs/', 'docs/a.txt', 'docs/b.txt'],
      ['Docs/', 'Docs/a.txt', 'docs (2)/', 'docs (2)/a.txt', 'docs (2)/b.txt'],
    ],
    [
      'a number another path bears is skipped',
      ['A.txt', 'a.txt', 'a (2).txt'],
      ['A.txt', 'a (3).txt', 'a (2).txt'],
    ],
    ['names alike in different folders are no twins', ['x/A.txt', 'y/a.txt'], ['x/A.txt', 'y/a.txt']],
  ])('%s', (_case, paths, expected) => {
    // The whole list goes in first: "a (2).txt" is known before it is placed, which pushes "a.txt"
    // on to 3.
    const distinct = DistinctPaths.of(paths);
    // Order matters here: placing "docs/" records "docs (2)", which "docs/a.txt" then finds as its
    // parent.
    expect(paths.map((p) => distinct.place(p))).toEqual(expected);
  });
});
