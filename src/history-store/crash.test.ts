/*
 * Starts a separate process that keeps writing transfers into a history file, kills it mid-run,
 * then judges what is left on disk. The file is first examined through a bare SQLite connection
 * and afterwards through `DBHelper`, which has to open it, read it and add to it as usual. The
 * number of transfers the writer reported on stdout before its death is the lower bound for what
 * must be found.
 */
import { spawn } from 'node:child_process';
import Database from 'better-sqlite3';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { FakePlatform } from '../platform/fake/fake-platform.ts';
import { DBHelper } from './dbhelper.ts';
import { closeConnection } from './history-connection.ts';

const burst = path.join(import.meta.dirname, '..', '..', 'test', 'fixtures', 'history-burst.ts');
let platform: FakePlatform | undefined;

afterEach(() => {
  if (platform) closeConnection(platform);
  platform?.dispose();
});

/** Runs the burst writer until it reports `atLeast` transfers, then kills it without warning. */
function killDuringBurst(home: string, atLeast: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', burst, home], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let reported = 0;
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    child.stdout.on('data', (chunk: Buffer) => {
      // One chunk may carry several reports, so the last match wins.
      for (const m of chunk.toString().matchAll(/done (\d+)/g)) reported = Number(m[1]);
      if (reported >= atLeast && child.exitCode === null) child.kill('SIGKILL');
    });
    // An ending by any other means than SIGKILL rejects with the collected stderr, so a writer
    // that crashed or finished too soon fails the test instead of passing for an interrupted one.
    child.on('exit', (_code, signal) =>
      signal === 'SIGKILL' ? resolve(reported) : reject(new Error(`burst writer ended early: ${errors}`)),
    );
  });
}

it('a process killed during a burst of inserts leaves a history that opens, reads and takes new rows', async () => {
  platform = new FakePlatform();
  const reported = await killDuringBurst(platform.homeDir, 400);
  const file = path.join(platform.homeDir, 'documents', 'History.db');

  const raw = new Database(file, { readonly: true });
  expect(raw.pragma('integrity_check', { simple: true })).toBe('ok');
  raw.close();

  const helper = new DBHelper(platform);
  // Many transfers share a millisecond, so the one cut off is the one with the highest id.
  const sends = (await helper.getSendHistory('send')).sort((a, b) => a.id! - b.id!);
  // The writer may commit further transfers between its last report read here and the kill, so
  // more rows than reported are fine, fewer are not.
  expect(sends.length).toBeGreaterThanOrEqual(reported);
  // Every transfer but possibly the one cut off has all its items.
  for (const send of sends.slice(0, -1)) {
    expect(await helper.getHistoryData(String(send.id))).toHaveLength(3);
  }
  const last = sends.at(-1)!;
  expect((await helper.getHistoryData(String(last.id))).length).toBeLessThanOrEqual(3);
  // The first read opened the connection `addHistory` depends on. The new id is one above the
  // highest existing one.
  expect(await helper.addHistory({ ...last, id: undefined })).toBe(last.id! + 1);
});
