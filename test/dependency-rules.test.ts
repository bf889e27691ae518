// The import rules of `npm run deps` on probe files in a copy of the repository: an undeclared
// package, a dev package in running code, an import that resolves to nothing, an import against
// the order of the layers (a type import too) and a loop between two folders each fail, and the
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
    file: 'src/platform/probe-platform-up.ts',
    source:
      "import { LocalIpService } from '../send/local-ip-service.ts';\nexport const probe = LocalIpService;\n",
    rules: ['layer-platform'],
  },
  {
    file: 'src/shell/probe-type-up.ts',
    source: "import type { DBHelper } from '../history-store/dbhelper.ts';\nexport type Probe = DBHelper;\n",
    rules: ['layer-core'],
  },
  {
    // A controller takes the device's narrow interface (shell/device.ts): not App, not even its type.
    file: 'src/send/probe-app-type.ts',
    source: "import type { App } from '../app/app.ts';\nexport type Probe = App;\n",
    rules: ['layer-subsystems'],
  },
  {
    file: 'src/probe-folder/probe-no-layer.ts',
    source:
      "import { PRODUCT_NAME } from '../share-page/page-markup.ts';\nexport const probe = PRODUCT_NAME;\n",
    rules: ['folder-in-a-layer'],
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
let folderLoops: { from: string; to: string; rule: string }[];

interface Violation {
  from: string;
  to: string;
  rule: { name: string };
}

function depcruise(args: string[]): Violation[] {
  const bin = path.join(checkout.root, 'node_modules', 'dependency-cruiser', 'bin', 'dependency-cruise.mjs');
  const run = spawnSync(process.execPath, [bin, ...args, '--output-type', 'json'], {
    cwd: checkout.root,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  return (JSON.parse(run.stdout) as { summary: { violations: Violation[] } }).summary.violations;
}

beforeAll(() => {
  for (const probe of probes) {
    fs.mkdirSync(path.dirname(path.join(checkout.root, probe.file)), { recursive: true });
    fs.writeFileSync(path.join(checkout.root, probe.file), probe.source);
  }
  violations = depcruise([...probes.map((p) => p.file), '--config', '.dependency-cruiser.mjs']).map((v) => ({
    from: v.from,
    rule: v.rule.name,
  }));
  for (const probe of probes) fs.rmSync(path.join(checkout.root, probe.file));
  // The share server reads the share page; a page that reads the share server back closes a loop,
  // allowed module by module (both are subsystems, no file cycle) but not between the folders.
  fs.writeFileSync(
    path.join(checkout.root, 'src/share-page/probe-loop.ts'),
    "import { routeOf } from '../share-server/request-route.ts';\nexport const probe = routeOf;\n",
  );
  folderLoops = depcruise(['src', '--config', '.dependency-cruiser-folders.mjs']).map((v) => ({
    from: v.from,
    to: v.to,
    rule: v.rule.name,
  }));
}, 120_000);
afterAll(() => checkout.remove());

describe('npm run deps on probe imports', () => {
  it.each(probes)('$file: $rules', ({ file, rules }) => {
    expect(violations.filter((v) => v.from === file).map((v) => v.rule)).toEqual(rules);
  });
});

describe('npm run deps on the folder graph', () => {
  it('fails on a loop between two folders, naming both ways round', () => {
    expect(folderLoops).toEqual(
      expect.arrayContaining([
        { from: 'src/share-page', to: 'src/share-server', rule: 'no-folder-cycle' },
        { from: 'src/share-server', to: 'src/share-page', rule: 'no-folder-cycle' },
      ]),
    );
    expect(folderLoops.every((v) => v.rule === 'no-folder-cycle')).toBe(true);
  });
});
