/*
 * Checks that the page scripts parse at their target's syntax level, that bundling fails on syntax
 * it cannot lower, and that a build on disk is taken only while it is current. The first group
 * reads through `pageScriptBytes`, so it sees a current build in dist/ or else a fresh bundle. The
 * last group's tests share one temporary folder and must run in order, since the second deletes
 * the inputs list the first needs.
 */
import { mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parse } from 'acorn';
import { afterAll, describe, expect, it } from 'vitest';
import { bundle, currentBuild, pageScriptBytes, pageScripts } from './page-scripts.ts';

describe('page scripts', () => {
  const levels = { es5: 5, es2019: 2019 } as const;

  it.each(Object.entries(pageScripts))('%s reads in the browsers of its page', async (name, script) => {
    const code = (await pageScriptBytes(name)).toString('utf8');
    expect(() => parse(code, { ecmaVersion: levels[script.target], sourceType: 'script' })).not.toThrow();
    // Bundled whole: nothing left for the browser to fetch or resolve.
    expect(code).not.toMatch(/\bimport\b|\brequire\(|sourceMappingURL/);
  });

  it('refuses to build a share page script with syntax ES5 browsers cannot read', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'velmora-page-script-'));
    try {
      writeFileSync(path.join(dir, 'probe.ts'), 'const [a, b] = [1, 2];\nconsole.log(a, b);\n');
      // Matching the target's name keeps an unrelated failure, such as an unreadable entry, from
      // passing.
      await expect(bundle({ entry: path.join(dir, 'probe.ts'), target: 'es5' })).rejects.toThrow(/es5/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  describe('a build in dist/', () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'velmora-page-build-'));
    afterAll(() => rmSync(dir, { recursive: true, force: true }));
    const source = path.join(dir, 'source.ts');
    const target = path.join(dir, 'script.js');
    writeFileSync(source, '');
    writeFileSync(target, 'built');
    // An absolute path survives `path.resolve(programRoot, input)` unchanged, so a source outside
    // the program's folder is found.
    writeFileSync(`${target}.inputs.json`, JSON.stringify([source]));
    const at = (file: string, seconds: number) => utimesSync(file, seconds, seconds);

    it('is taken while none of its sources is newer, and not once one is', async () => {
      at(source, 1000);
      at(target, 2000);
      expect(String(await currentBuild(target))).toBe('built');
      // The source's 3000 s now exceeds the script's 2000 s.
      at(source, 3000);
      expect(await currentBuild(target)).toBeUndefined();
    });

    it('is not taken when its list of sources is missing or names a file that is gone', async () => {
      at(source, 1000);
      // `stat` rejects for the absent file, and `currentBuild` turns that into undefined.
      writeFileSync(`${target}.inputs.json`, JSON.stringify([path.join(dir, 'gone.ts')]));
      expect(await currentBuild(target)).toBeUndefined();
      rmSync(`${target}.inputs.json`);
      expect(await currentBuild(target)).toBeUndefined();
    });
  });
});
