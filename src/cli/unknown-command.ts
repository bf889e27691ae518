// `velmora` takes files to offer at start-up, so a mistyped command ("recieve") would be taken for a
// file. A bare word that names no file is answered as the command it was meant to be.
import path from 'node:path';
import { nodeFiles } from '../platform/node-files.ts';
import { UsageError } from './options.ts';

/** How many single-character edits turn `a` into `b`. */
function editDistance(a: string, b: string): number {
  let previous = Array.from({ length: b.length + 1 }, (_, i) => i);
  for (let i = 1; i <= a.length; i++) {
    const row = [i];
    for (let j = 1; j <= b.length; j++) {
      // Every index here is below the rows' length (b.length + 1) and the words' lengths.
      const substitution = previous[j - 1]! + (a[i - 1] === b[j - 1] ? 0 : 1);
      row[j] = Math.min(previous[j]! + 1, row[j - 1]! + 1, substitution);
    }
    previous = row;
  }
  return previous[b.length]!;
}

function closest(word: string, commands: readonly string[]): string | undefined {
  const ranked = commands
    .map((command) => ({ command, distance: editDistance(word.toLowerCase(), command) }))
    .sort((a, b) => a.distance - b.distance);
  return ranked[0] && ranked[0].distance <= 2 ? ranked[0].command : undefined;
}

/** Throws when the first start-up argument is a word that is neither a command nor a file. */
export async function refuseUnknownCommand(first: string | undefined, commands: readonly string[]) {
  if (first === undefined || !/^[a-z][a-z0-9-]*$/i.test(first)) return;
  const file = path.resolve(first);
  if (await nodeFiles(path.dirname(file)).exists(file)) return;
  const hint = closest(first, commands);
  throw new UsageError(
    `Unknown command "${first}" (no file has that name either).${hint ? ` Did you mean "${hint}"?` : ''}` +
      ` The commands are: ${commands.join(', ')} ("velmora" alone starts the app; velmora --help tells more).`,
  );
}
