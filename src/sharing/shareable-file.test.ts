/*
 * Checks the rule for names that may be shared, first directly and then through the doors that use
 * it. A real temporary folder is made for each test, holding a file, a folder and a named pipe,
 * because the reasons depend on what the file system reports. The direct cases call
 * `unshareableReason` over the node file layer. The last test sends the same pipe through the
 * command line and a live HTTP server and compares the wording.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { main } from '../main.ts';
import { FakePlatform } from '../platform/fake/fake-platform.ts';
import { nodeFiles } from '../platform/node-files.ts';
import { answerIntake } from '../ui-bridge/share-intake-endpoint.ts';
import { AppLog } from '../ui-kit/log.ts';
import { unshareableReason } from './shareable-file.ts';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'velmora-shareable-'));
  writeFileSync(path.join(dir, 'a.txt'), 'a');
  mkdirSync(path.join(dir, 'outbox'));
  // Node has no call that makes a named pipe, so the system's `mkfifo` command does it. Where that
  // command is missing, `execFileSync` throws and the tests fail in this set-up.
  execFileSync('mkfifo', [path.join(dir, 'pipe')]);
});
afterEach(() => {
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

describe('a file named for sharing', () => {
  it.each([
    ['an ordinary file', ['a.txt'], undefined],
    ['a missing name', ['nope.txt'], /nope\.txt" does not exist/],
    ['a folder (shared whole)', ['outbox'], undefined],
    [
      'a named pipe (reading it would wait for a writer)',
      ['pipe'],
      /pipe" is not an ordinary file or folder/,
    ],
    ['the first bad name of several', ['a.txt', 'outbox', 'pipe', 'nope.txt'], /pipe" is not an ordinary/],
  ])('%s', async (_case, names, reason) => {
    const found = await unshareableReason(
      nodeFiles(dir),
      names.map((n) => path.join(dir, n)),
    );
    // A row without a pattern expects undefined, meaning all its names can be shared. In the row
    // of four names the pipe stands before the missing file, so the pipe's reason must come back.
    if (reason) expect(found).toMatch(reason);
    else expect(found).toBeUndefined();
  });

  it('is refused in the same words by velmora send, velmora share, the start list and the intake door', async () => {
    const folder = path.join(dir, 'pipe');
    const said = `"${folder}" is not an ordinary file or folder: name ordinary files or folders.`;
    let err = '';
    // The comma expression collects the text and still returns true, as a real `write` does when
    // its buffer has room.
    vi.spyOn(process.stderr, 'write').mockImplementation((s) => ((err += String(s)), true));
    vi.spyOn(process.stdout, 'write').mockImplementation(() => true);
    const home = ['--home', path.join(dir, 'home')];
    for (const argv of [
      ['send', folder, ...home],
      ['share', folder, ...home],
      [folder, ...home],
    ]) {
      // Emptied for each command, or the text of an earlier one could satisfy the check.
      err = '';
      expect(await main(argv)).toBe(2);
      expect(err).toContain(said);
    }

    const platform = new FakePlatform();
    const server = http.createServer(
      (req, res) => void answerIntake(req, res, platform, 'key', new AppLog()),
    );
    // Port 0 lets the system pick a free port, so the address can be read once listening has
    // begun.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    try {
      const answer = await fetch(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`, {
        method: 'POST',
        headers: { Authorization: 'Bearer key' },
        body: JSON.stringify({ files: [folder] }),
      });
      expect(answer.status).toBe(404);
      expect(((await answer.json()) as { error: string }).error).toBe(said);
    } finally {
      await new Promise((r) => server.close(r));
      platform.dispose();
    }
  });
});
