/*
 * Packs a small program folder with OwnPackage and reads the result back with the system's tar
 * command, so the hand-written headers are checked by an independent reader. programFolder also
 * sets the shared dir that the cache paths and the cleanup use, so each test calls it first.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { OwnPackage } from './own-package.ts';

let dir: string;
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function programFolder(): string {
  dir = mkdtempSync(path.join(os.tmpdir(), 'velmora-own-package-'));
  const root = path.join(dir, 'program');
  // Mixes files the archive takes with ones it leaves out. Under "velmora-1.2.3/" the deep path is
  // 160 bytes long, past the 100-byte name field, so its header is split into a 142-byte prefix
  // and a 17-byte name.
  const files: Record<string, string> = {
    'package.json': '{"name":"velmora"}',
    'bin/velmora.js': '#!/usr/bin/env node\n',
    'src/main.ts': 'export {};\n',
    'src/engagement/drawer.test.ts': 'test',
    [`src/${'deep/'.repeat(25)}long-file-name.ts`]: 'x'.repeat(1000),
    'node_modules/dep/index.js': 'dep',
    'web/dist/index.html': 'built',
    'web/index.html': '<html></html>',
    '.git/HEAD': 'ref',
  };
  for (const [name, content] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
    writeFileSync(path.join(root, name), content);
  }
  return root;
}

describe("the desktop's own package", () => {
  it('is a tar.gz of the program without dependencies, builds or tests, readable by tar', async () => {
    const root = programFolder();
    const archive = await new OwnPackage(root, path.join(dir, 'cache')).path('Velmora', '1.2.3');
    expect(path.basename(archive)).toBe('Velmora-1.2.3.tar.gz');
    const listed = execFileSync('tar', ['-tzf', archive], { encoding: 'utf8' }).trim().split('\n');
    // The order is that of the sorted relative paths, so it does not depend on how the disk lists
    // a folder.
    expect(listed).toEqual([
      'velmora-1.2.3/bin/velmora.js',
      'velmora-1.2.3/package.json',
      `velmora-1.2.3/src/${'deep/'.repeat(25)}long-file-name.ts`,
      'velmora-1.2.3/src/main.ts',
      'velmora-1.2.3/web/index.html',
    ]);
    const out = path.join(dir, 'out');
    mkdirSync(out);
    execFileSync('tar', ['-xzf', archive, '-C', out]);
    // The body is padded with 24 bytes to fill two 512-byte blocks; getting 1000 back shows that
    // the header carries the true size.
    expect(statSync(path.join(out, `velmora-1.2.3/src/${'deep/'.repeat(25)}long-file-name.ts`)).size).toBe(
      1000,
    );
  });

  it('is made once: concurrent callers share the build and a later device reuses the file', async () => {
    const root = programFolder();
    const cache = path.join(dir, 'cache');
    const own = new OwnPackage(root, cache);
    const [a, b] = await Promise.all([own.path('Velmora', '1.0.0'), own.path('Velmora', '1.0.0')]);
    expect(a).toBe(b);
    const made = statSync(a).mtimeMs;
    writeFileSync(path.join(root, 'src/main.ts'), 'changed');
    // A new instance has no build in progress to share, so it must find the file on disk. The
    // archive is looked up by name and version alone, which is why the changed source does not
    // cause a new build.
    await new OwnPackage(root, cache).path('Velmora', '1.0.0');
    expect(statSync(a).mtimeMs).toBe(made);
  });
});
