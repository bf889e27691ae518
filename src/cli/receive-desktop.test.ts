// `velmora receive` on a computer, the default kind, run as its own process with HOME pointing at a
// fresh folder: files go where a computer user looks for them (Downloads/Velmora, the system's own
// Downloads folder, or --save-to, which is remembered), and every saved path is printed whole.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { filesUnder } from '../../test/receive/fixtures.ts';
import { fileItems, type RunningShare, startShare } from '../../test/share-fixtures.ts';

/**
 * The tests start the real launcher in a child process, so argument parsing, exit codes and
 * printed output are covered as well as the saving.
 */
const bin = path.join(import.meta.dirname, '../../bin/velmora.js');
let share: RunningShare;
let dir: string;

// One share and one temporary folder serve all the tests here, so each test takes a home of its
// own below `dir` and finds nothing an earlier one saved or remembered.
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-receive-desktop-'));
  share = await startShare((p) => fileItems(p, { 'holiday photo.jpg': 'jpg', 'report #1.pdf': 'pdf' }));
});
afterAll(async () => {
  // The `?.` covers a setup that failed before the share existed; the temporary folder is then
  // still removed.
  await share?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** Runs `velmora receive` as a user would, with this HOME and no --home. */
function receive(
  userHome: string,
  ...extra: string[]
): Promise<{ code: number | null; out: string; err: string }> {
  // Later keys win over the inherited environment. An empty VELMORA_HOME counts as unset in
  // `homeDirectory`, so a value from the developer's own shell cannot redirect the run.
  const env = {
    ...process.env,
    HOME: userHome,
    VELMORA_HOME: '',
    XDG_CONFIG_HOME: '',
    USERPROFILE: userHome,
  };
  // With standard input ignored, a password question would meet the end of input at once instead
  // of waiting for someone to type.
  const child = spawn(process.execPath, [bin, 'receive', share.url, '--address', '127.0.0.1', ...extra], {
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stdout.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr.on('data', (c: Buffer) => (err += c.toString()));
  // `close` comes after both output streams have ended, unlike `exit`, so `out` and `err` are
  // complete when the promise resolves.
  return new Promise((resolve) => child.on('close', (code) => resolve({ code, out, err })));
}

function freshHome(name: string): string {
  const home = path.join(dir, name);
  // Without `recursive` this throws if the folder exists, so two tests cannot share a home by
  // reusing a name.
  fs.mkdirSync(home);
  return home;
}

/** The printed paths, one a line. */
const lines = (text: string) => text.split('\n').filter(Boolean);

describe('velmora receive on a computer', () => {
  it('saves into $HOME/Downloads/Velmora/<category>/ and prints each absolute path', async () => {
    const home = freshHome('plain');
    const run = await receive(home);
    expect(run.err).toBe('');
    expect(run.code).toBe(0);
    const root = path.join(home, 'Downloads', 'Velmora');
    expect(lines(run.out)).toEqual([
      path.join(root, 'image', 'holiday photo.jpg'),
      path.join(root, 'documents', 'report #1.pdf'),
    ]);
    expect(fs.readFileSync(path.join(root, 'image', 'holiday photo.jpg'), 'utf8')).toBe('jpg');
    // Nothing of a phone's storage tree is made on a computer.
    expect(fs.existsSync(path.join(home, '.velmora', 'storage'))).toBe(false);
  });

  it('saves into the Downloads folder user-dirs.dirs names', async () => {
    const home = freshHome('xdg');
    fs.mkdirSync(path.join(home, '.config'));
    // The comment line and the desktop entry come first, so the download entry has to be picked by
    // its key, and its `$HOME` has to be expanded to this test's home.
    fs.writeFileSync(
      path.join(home, '.config', 'user-dirs.dirs'),
      '# written by xdg-user-dirs-update\nXDG_DESKTOP_DIR="$HOME/Bureau"\nXDG_DOWNLOAD_DIR="$HOME/Téléchargements"\n',
    );
    const run = await receive(home);
    expect(run.code).toBe(0);
    expect(lines(run.out)[0]).toBe(
      path.join(home, 'Téléchargements', 'Velmora', 'image', 'holiday photo.jpg'),
    );
    expect(fs.existsSync(path.join(home, 'Downloads'))).toBe(false);
  });

  it('--save-to DIR puts them in DIR/<category>/ and is remembered for the next receive', async () => {
    const home = freshHome('chosen');
    const chosen = path.join(dir, 'chosen place', 'inbox');
    const first = await receive(home, '--save-to', chosen);
    expect(first.code).toBe(0);
    expect(lines(first.out)).toEqual([
      path.join(chosen, 'image', 'holiday photo.jpg'),
      path.join(chosen, 'documents', 'report #1.pdf'),
    ]);
    // This run has no `--save-to`, so the folder can only come from what the first run stored
    // under the same home.
    const again = await receive(home);
    expect(again.code).toBe(0);
    // Only the folders are compared, because the first run already took these file names. Two runs
    // of two files leave the four files counted below.
    expect(lines(again.out).map((p) => path.dirname(p))).toEqual([
      path.join(chosen, 'image'),
      path.join(chosen, 'documents'),
    ]);
    expect(filesUnder(chosen)).toHaveLength(4);
    expect(fs.existsSync(path.join(home, 'Downloads'))).toBe(false);
  });

  it('a named --home keeps its files inside it; a phone kind refuses --save-to', async () => {
    const home = freshHome('named');
    const device = path.join(dir, 'second device');
    const run = await receive(home, '--home', device);
    expect(run.code).toBe(0);
    expect(lines(run.out)[0]).toBe(path.join(device, 'Downloads', 'Velmora', 'image', 'holiday photo.jpg'));
    const phone = await receive(home, '--os', 'android', '--save-to', path.join(dir, 'x'));
    // 2 is `ExitCode.usage`: the options contradict each other, which is told apart from a receive
    // that failed with 1.
    expect(phone.code).toBe(2);
    expect(phone.err).toMatch(/--save-to is for a computer/);
  });
});
