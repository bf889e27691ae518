// better-sqlite3 finds its compiled addon through the `bindings` package, which reads a stack trace
// and tries a dozen folders on every start (~1.5 ms before a send's link). The install puts it in
// one known place: name it, and leave the search to better-sqlite3 only where it is not there.
import { createRequire } from 'node:module';

let addonFile: string | null | undefined;

/** The `nativeBinding` to open a better-sqlite3 database with. */
export function sqliteAddon(): { nativeBinding?: string } {
  if (addonFile === undefined) {
    try {
      addonFile = createRequire(import.meta.url).resolve('better-sqlite3/build/Release/better_sqlite3.node');
    } catch {
      addonFile = null;
    }
  }
  return addonFile === null ? {} : { nativeBinding: addonFile };
}
