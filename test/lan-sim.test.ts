// The LAN test files in a clone without the shared tools beside it: skipped cleanly on a
// developer's machine, a failure that says why in CI.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { freshCheckout } from './fresh-checkout.ts';

const checkout = freshCheckout();
afterAll(() => checkout.remove());

const LAN_TEST_FILES = ['src/receive/receive-lan.test.ts', 'src/receive/receive-screens-lan.test.ts'];

function runLanTests(ci: string | undefined) {
  // The inner run is a test run of its own: nothing of this one's worker settings leaks into it.
  const env = Object.fromEntries(Object.entries(process.env).filter(([name]) => !/^(VITEST|CI$)/.test(name)));
  const vitest = path.join(checkout.root, 'node_modules', 'vitest', 'vitest.mjs');
  const run = spawnSync(process.execPath, [vitest, 'run', ...LAN_TEST_FILES], {
    cwd: checkout.root,
    env: { ...env, ...(ci === undefined ? {} : { CI: ci }), NO_COLOR: '1' },
    encoding: 'utf8',
  });
  return { code: run.status, output: run.stdout + run.stderr };
}

describe('the LAN tests without ../shared', () => {
  it('are skipped outside CI', () => {
    const { code, output } = runLanTests(undefined);
    expect(output).toMatch(/Test Files +2 skipped/);
    expect(code).toBe(0);
  });

  it('fail in CI, saying what is missing', () => {
    const { code, output } = runLanTests('true');
    expect(output).toMatch(/The LAN tests must run in CI, but (no lan-sim at \S+|lan-sim needs root)/);
    expect(code).toBe(1);
  });
});
