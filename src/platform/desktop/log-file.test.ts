/*
 * Runs logFileSink against real files in a fresh temporary folder per test. The sink only gathers
 * lines and schedules one flush per turn, so the tests wait for a turn of the event loop before
 * they read the file. The exit case needs a child process instead, because the sink's last flush
 * hangs on the process ending.
 */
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
  // The first line queued the flush with setImmediate, and immediates run in the order they were
  // queued, so this one resolves after the flush has run.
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
  // process.exit follows the sink call directly, so the setImmediate flush gets no turn and only
  // the exit listener can write the line.
  const script = `import { logFileSink } from ${JSON.stringify(module)};
    const sink = logFileSink(${JSON.stringify(file)}); sink('last words'); process.exit(3);`;
  expect(() =>
    execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      stdio: 'pipe',
    }),
  ).toThrow();
  expect(fs.readFileSync(file, 'utf8')).toBe('last words\n');
});

it('keeps the file under its cap by rotating it, the newest lines in the file', async () => {
  const file = path.join(dir, 'capped.log');
  const sink = logFileSink(file, 64 * 1024);
  for (let turn = 0; turn < 40; turn++) {
    // Each line takes 115 to 117 bytes, so 40 turns of 100 lines come to over 460,000 bytes, about
    // seven times the cap.
    for (let i = 0; i < 100; i++) sink(`turn ${turn} line ${i} ${'x'.repeat(100)}`);
    await new Promise((resolve) => setImmediate(resolve));
  }
  expect(fs.readdirSync(dir).sort()).toEqual(['capped.log', 'capped.log.1']);
  for (const name of ['capped.log', 'capped.log.1']) {
    expect(fs.statSync(path.join(dir, name)).size).toBeLessThanOrEqual(64 * 1024);
  }
  expect(fs.readFileSync(file, 'utf8').trimEnd().split('\n').at(-1)).toMatch(/^turn 39 line 99 x+$/);
});

it('keeps only the newest whole lines of one write larger than the cap', async () => {
  const file = path.join(dir, 'burst.log');
  const sink = logFileSink(file, 4096);
  // These lines gather into a single write of 8,890 bytes, more than twice the cap of 4096.
  for (let i = 0; i < 1000; i++) sink(`line ${i}`);
  await new Promise((resolve) => setImmediate(resolve));
  const lines = fs.readFileSync(file, 'utf8').split('\n');
  expect(fs.statSync(file).size).toBeLessThanOrEqual(4096);
  // A whole first line shows that the cut falls between lines, not inside one.
  expect(lines[0]).toMatch(/^line \d+$/);
  expect(lines.slice(-2)).toEqual(['line 999', '']);
});
