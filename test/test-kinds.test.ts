// `npm run test:unit`, `test:browser` and `test:lan` pick their files by name: a test file that
// drives Chromium or builds a LAN under another name would run in the wrong kind, or slip into the
// "no browser, no LAN" run.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { repoRoot } from './child-process.ts';

function testFiles(dir: string): string[] {
  return fs
    .readdirSync(path.join(repoRoot, dir), { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith('.test.ts'))
    .map((name) => path.join(dir, name));
}

const needsLan = /from '[^']*\/lan-sim\.ts'/;
const needsBrowser = /from '(playwright-core|[^']*\/browser\.ts)'/;

describe('each test file is named for its kind', () => {
  const files = ['src', 'test', 'scripts'].flatMap(testFiles);
  const read = (file: string) => fs.readFileSync(path.join(repoRoot, file), 'utf8');

  it('finds the test files', () => expect(files.length).toBeGreaterThan(50));

  it('a file that uses lan-sim ends in -lan.test.ts', () => {
    expect(files.filter((f) => needsLan.test(read(f)) && !f.endsWith('-lan.test.ts'))).toEqual([]);
  });

  it('a LAN test names its LAN with lanName, so .ci/run can bring down its own LANs at exit', () => {
    const lanFiles = files.filter((f) => f.endsWith('-lan.test.ts'));
    expect(lanFiles.filter((f) => !/\blanName\(/.test(read(f)))).toEqual([]);
  });

  it('a file that drives Chromium ends in .browser.test.ts (or -lan.test.ts, in a phone)', () => {
    const misnamed = files.filter(
      (f) => needsBrowser.test(read(f)) && !/(\.browser|-lan)\.test\.ts$/.test(f),
    );
    expect(misnamed).toEqual([]);
  });
});
