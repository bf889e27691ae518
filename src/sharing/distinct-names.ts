// Every item of a send has its own address, and its address is its name: names that repeat within
// one send ("report.pdf" from three folders) are told apart the way desktop file managers do it,
// "report.pdf", "report (2).pdf", "report (3).pdf". Names that only look alike count as repeats too:
// one in NFC and one in NFD ("résumé.pdf" typed on two systems) look the same on the page and are one
// name to the file systems that normalise; and where files land on a device (a ZIP unpacked, a
// receive), names that differ only in case are one name to phones and Windows.
import { SharingObjectType, type SharingObject } from './types.ts';

/** "report.pdf" → ["report", ".pdf"], "x.tar.gz" → ["x", ".tar.gz"]; ".profile" has no extension. */
function splitExtension(name: string): [stem: string, extension: string] {
  const tar = /.\.tar\.[^.]+$/i.exec(name);
  const dot = tar ? tar.index + 1 : name.lastIndexOf('.');
  return dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
}

function numbered(name: string, n: number): string {
  const [stem, extension] = splitExtension(name);
  return `${stem} (${n})${extension}`;
}

// An ASCII name is its own normal form; most names are, and a folder may hold 100,000 of them.
// eslint-disable-next-line no-control-regex -- the range is all of ASCII
const ASCII = /^[\u0000-\u007f]*$/;

/** Names that look the same: equal after Unicode normalisation. */
export const lookAlike = (name: string): string => (ASCII.test(name) ? name : name.normalize('NFC'));

/** Names that are one file where case is ignored too (phones, Windows, a Mac). */
export const oneFileName = (name: string): string => lookAlike(name).toLowerCase();

/**
 * A name as a file system elsewhere takes it: a "\\" (legal in a name on Linux, a separator on
 * Windows and in ZIP archives, where unzippers split the name at it) becomes "_", and so does a NUL.
 */
export const portablePiece = (piece: string): string => piece.replace(/[\\\0]/g, '_');

/**
 * The items with the names of later repeats made distinct, first occurrences unchanged; a number
 * that another item already bears ("report (2).pdf" chosen by the user) is skipped.
 */
export function withDistinctNames(items: readonly SharingObject[]): SharingObject[] {
  const served = (item: SharingObject) => item.type !== SharingObjectType.text;
  const taken = new Set(items.filter(served).map((item) => lookAlike(item.name)));
  const seen = new Set<string>();
  return items.map((item) => {
    if (!served(item)) return item;
    const key = lookAlike(item.name);
    if (!seen.has(key)) {
      seen.add(key);
      return item;
    }
    let n = 2;
    while (taken.has(lookAlike(numbered(item.name, n)))) n++;
    const name = numbered(item.name, n);
    taken.add(lookAlike(name));
    seen.add(lookAlike(name));
    return { ...item, name };
  });
}

/**
 * Gives the paths of a tree ("a/", "a/b.txt", pieces split by "/", a folder's ending in "/") names
 * that are distinct where case and normalisation are ignored: the first path of a name keeps it, a later
 * one is numbered, and whatever lies in a renamed folder moves with it. The same path asked twice is
 * answered the same.
 */
export class DistinctPaths {
  /** Each path given (without its ending "/") → the path it is placed at. */
  private readonly placed = new Map<string, string>();
  /** The keys of the paths placed so far. */
  private readonly taken = new Set<string>();

  private constructor(
    /** The keys of every path of the tree as given, so a number that one of them bears is skipped. */
    private readonly given: ReadonlySet<string>,
    /** The name a piece is saved under (a piece a file system cannot take, made one it can). */
    private readonly plain: (piece: string) => string,
  ) {}

  /** A tree of these paths, knowing them all beforehand. */
  static of(paths: Iterable<string>, plain: (piece: string) => string = (piece) => piece): DistinctPaths {
    const given = new Set<string>();
    for (const path of paths) {
      const pieces = (path.endsWith('/') ? path.slice(0, -1) : path).split('/');
      given.add(oneFileName(pieces.map(plain).join('/')));
    }
    return new DistinctPaths(given, plain);
  }

  place(path: string): string {
    const folder = path.endsWith('/');
    const pieces = (folder ? path.slice(0, -1) : path).split('/');
    let original = '';
    let placed = '';
    for (const piece of pieces) {
      original = original === '' ? piece : `${original}/${piece}`;
      const parent = placed;
      placed = this.placed.get(original) ?? this.newPlace(original, parent, this.plain(piece));
    }
    return folder ? `${placed}/` : placed;
  }

  private newPlace(original: string, parent: string, piece: string): string {
    const at = (name: string) => (parent === '' ? name : `${parent}/${name}`);
    let place = at(piece);
    if (this.taken.has(oneFileName(place))) {
      let n = 2;
      const free = (candidate: string) =>
        !this.taken.has(oneFileName(candidate)) && !this.given.has(oneFileName(candidate));
      while (!free(at(numbered(piece, n)))) n++;
      place = at(numbered(piece, n));
    }
    this.taken.add(oneFileName(place));
    this.placed.set(original, place);
    return place;
  }
}
