// Every item of a send has its own address, and its address is its name: names that repeat within
// one send ("report.pdf" from three folders) are told apart the way desktop file managers do it,
// "report.pdf", "report (2).pdf", "report (3).pdf".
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

/**
 * The items with the names of later repeats made distinct, first occurrences unchanged; a number
 * that another item already bears ("report (2).pdf" chosen by the user) is skipped.
 */
export function withDistinctNames(items: readonly SharingObject[]): SharingObject[] {
  const served = (item: SharingObject) => item.type !== SharingObjectType.text;
  const taken = new Set(items.filter(served).map((item) => item.name));
  const seen = new Set<string>();
  return items.map((item) => {
    if (!served(item)) return item;
    if (!seen.has(item.name)) {
      seen.add(item.name);
      return item;
    }
    let n = 2;
    while (taken.has(numbered(item.name, n))) n++;
    const name = numbered(item.name, n);
    taken.add(name);
    return { ...item, name };
  });
}
