import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { logFileSink } from './log-file.ts';

let dir: string;
beforeEach(() => void (dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-log-'))));
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

it('writes the lines of one turn together, in order, after those already in the file', async () => {
  const file = path.join(dir, 'velmora.log');
  fs.writeFileSync(file, 'earlier\n');
  const sink = logFileSink(file);
  for (let i = 0; i < 1000; i++) sink(`line ${i}`);
  await new Promise((resolve) => setImmediate(resolve));
  sink('next turn');
  await new Promise((resolve) => setImmediate(resolve));
  const lines = fs.readFileSync(file, 'utf8').split('\n');
  expect(lines.slice(0, 3)).toEqual(['earlier', 'line 0', 'line 1']);
  expect(lines.slice(-3)).toEqual(['line 999', 'next turn', '']);
});

it('keeps the last lines of a process that exits at once', () => {
  const file = path.join(dir, 'exit.log');
  const module = path.join(import.meta.dirname, 'log-file.ts');
  const script = `import { logFileSink } from ${JSON.stringify(module)};
    const sink = logFileSink(${JSON.stringify(file)}); sink('last words'); process.exit(3);`;
  expect(() =>
    execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      stdio: 'pipe',
    }),
  ).toThrow();
  expect(fs.readFileSync(file, 'utf8')).toBe('last words\n');
});
