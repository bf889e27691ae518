// `velmora send` loads, before its link, only what a send runs: its entry's static imports leave out
// the receiver, the inbox, the app's screens and every package but the two the start needs; the QR
// drawing, DNS-SD and the key maker load on demand. (The time itself is measured by the bench.)
import { build, type Metafile } from 'esbuild';
import { describe, expect, it } from 'vitest';

/** What the entry loads as it starts, and what it may load later (`import()`), as paths. */
async function graphOf(entry: string) {
  const { metafile } = await build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    metafile: true,
    platform: 'node',
    format: 'esm',
    packages: 'external',
    logLevel: 'silent',
  });
  const inputs = (metafile as Metafile).inputs;
  const atStart = new Set([entry]);
  const packages = new Set<string>();
  const onDemand = new Set<string>();
  for (const file of atStart) {
    for (const { path, kind, external } of inputs[file]!.imports) {
      if (kind === 'dynamic-import') onDemand.add(path);
      else if (external) packages.add(path);
      else atStart.add(path);
    }
  }
  return { atStart, packages, onDemand };
}

describe('the send entry', () => {
  it('starts with commander and SQLite alone among the packages, and without the receiver, the inbox or the screens', async () => {
    const { atStart, packages, onDemand } = await graphOf('src/send-main.ts');
    expect([...packages].filter((p) => !p.startsWith('node:')).sort()).toEqual([
      'better-sqlite3',
      'commander',
    ]);
    for (const heavy of [
      'src/app/screens.ts',
      'src/receive/receive-session.ts',
      'src/pc/inbox-uploads.ts',
      'src/ui-bridge/ui-server.ts',
      'src/history/history-listing.ts',
    ]) {
      expect(atStart, heavy).not.toContain(heavy);
    }
    expect([...onDemand].sort()).toEqual(
      expect.arrayContaining(['@peculiar/x509', 'bonjour-service', 'multicast-dns', 'qrcode']),
    );
  });
});
