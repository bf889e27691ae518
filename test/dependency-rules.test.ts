// The import rules of `npm run deps` on probe files in a copy of the repository: an undeclared
// package, a dev package in running code and an import that resolves to nothing each fail, and the
// web's "@velmora/protocol" alias resolves as it does in the build.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshCheckout } from './fresh-checkout.ts';

const probes: { file: string; source: string; rules: string[] }[] = [
  {
    // Installed only because htmlparser2 brings it.
    file: 'src/shell/probe-undeclared.ts',
    source: "import { DomHandler } from 'domhandler';\nexport const probe = DomHandler;\n",
    rules: ['no-non-package-json'],
  },
  {
    file: 'src/shell/probe-dev-package.ts',
    source: "import { textContent } from 'domutils';\nexport const probe = textContent;\n",
    rules: ['not-to-dev-dep'],
  },
  {
    file: 'src/shell/probe-missing-file.ts',
    source: "import { nothing } from './no-such-module.ts';\nexport const probe = nothing;\n",
    rules: ['not-to-unresolvable'],
  },
  {
    file: 'web/src/probe-alias.ts',
    source: "import type { Frame } from '@velmora/protocol';\nexport type Probe = Frame;\n",
    rules: [],
  },
  {
    file: 'web/src/probe-alias-typo.ts',
    source: "import type { Frame } from '@velmora/protocl';\nexport type Probe = Frame;\n",
    rules: ['not-to-unresolvable'],
  },
];

const checkout = freshCheckout();
let violations: { from: string; rule: string }[];

beforeAll(() => {
  for (const probe of probes) fs.writeFileSync(path.join(checkout.root, probe.file), probe.source);
  const depcruise = path.join(
    checkout.root,
    'node_modules',
    'dependency-cruiser',
    'bin',
    'dependency-cruise.mjs',
  );
  const run = spawnSync(
    process.execPath,
    [depcruise, ...probes.map((p) => p.file), '--config', '.dependency-cruiser.mjs', '--output-type', 'json'],
    { cwd: checkout.root, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
  );
  const result = JSON.parse(run.stdout) as {
    summary: { violations: { from: string; rule: { name: string } }[] };
  };
  violations = result.summary.violations.map((v) => ({ from: v.from, rule: v.rule.name }));
}, 60_000);
afterAll(() => checkout.remove());

describe('npm run deps on probe imports', () => {
  it.each(probes)('$file: $rules', ({ file, rules }) => {
    expect(violations.filter((v) => v.from === file).map((v) => v.rule)).toEqual(rules);
  });
});
