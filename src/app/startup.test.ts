/*
 * Tests start-up two ways: in-process, through `startDevice` on a `FakePlatform`, and as the real
 * `velmora` command in a child process. The fake records the platform calls it gets, and `ORDER`
 * is what they are compared with: the whole list for a good start, a prefix of it for a start
 * broken at some step. The command tests then check what a user gets from success and failure:
 * output, exit code and files in a temporary home.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { finished, spawnTs } from '../../test/child-process.ts';
import { FakePlatform } from '../platform/fake/fake-platform.ts';
import { startDevice, StartupError } from './startup.ts';

/**
 * Opening the two stores adds no entry here, which is why a failed store is expected after the
 * same 4 calls as a failed documents directory.
 */
const ORDER = [
  'bindToolkit',
  'startAds',
  'enableWakeLock',
  'documentsDirectory',
  'initCloudServices',
  'lockPortrait',
];

describe('start-up', () => {
  let platform: FakePlatform;
  afterEach(() => platform.dispose());

  it('runs its steps in order and opens the splash route', async () => {
    platform = new FakePlatform();
    const app = await startDevice({ platform });
    // The splash, once open, goes on to use the platform itself.
    expect(platform.calls.slice(0, ORDER.length)).toEqual(ORDER);
    expect(app.navigator.routeNames()).toEqual(['/loadingScreen']);
    expect(app.theme.themeMode).toBe('dark');
    const storeDir = path.join(platform.homeDir, 'documents', 'Velmora');
    expect(fs.existsSync(path.join(storeDir, 'strings.db'))).toBe(true);
    // The third argument replaces the `----> ` that otherwise joins label and value. Finding the
    // text in the file shows that start-up attached the log's sink to the store directory.
    app.log.line('serverPort', 50500, ' --------> ');
    expect(fs.readFileSync(path.join(storeDir, 'velmora.log'), 'utf8')).toContain(
      'serverPort --------> 50500',
    );
  });

  it('does not wait for the ads service or the wake lock, and only logs their failures', async () => {
    platform = new FakePlatform();
    // If `startDevice` waited for the ads service, this start would not finish and the test would
    // time out.
    platform.startupHangs.add('startAds');
    platform.startupFailures.enableWakeLock = new Error('no wake lock here');
    const app = await startDevice({ platform });
    expect(app.navigator.routeNames()).toEqual(['/loadingScreen']);
    expect(app.log.lines).toContain('wake lock failed----> no wake lock here');
  });

  // The table is built before any platform exists, so `fail` returns a function that sets the
  // fault on the platform later.
  const fail = (step: keyof FakePlatform['startupFailures'], message: string) => (p: FakePlatform) => {
    p.startupFailures[step] = new Error(message);
  };

  // What breaks, the step named in the message, and how many platform calls were made by then.
  it.each<[string, (p: FakePlatform) => void, string, number]>([
    ['the toolkit', fail('bindToolkit', 'no display'), 'binding the UI toolkit', 1],
    [
      'the documents directory',
      (p) => (p.documentsError = new Error('no storage')),
      'finding the documents directory',
      4,
    ],
    [
      'the store directory',
      (p) => {
        fs.mkdirSync(path.join(p.homeDir, 'documents'));
        // A plain file holds the name of the store directory, so `mkdirp` fails before any store
        // is opened.
        fs.writeFileSync(path.join(p.homeDir, 'documents', 'Velmora'), '');
      },
      'preparing the settings store',
      4,
    ],
    [
      'the store',
      (p) => fs.mkdirSync(path.join(p.homeDir, 'documents', 'Velmora', 'strings.db'), { recursive: true }),
      'opening the settings store',
      4,
    ],
    ['the cloud services', fail('initCloudServices', 'offline'), 'starting the cloud services', 5],
    ['the orientation', fail('lockPortrait', 'locked'), 'locking the orientation', 6],
  ])('a failure of %s stops start-up there', async (_what, breakIt, step, callsMade) => {
    platform = new FakePlatform();
    breakIt(platform);
    // Both rejection checks below share this one promise; calling `startDevice` again would double
    // the recorded calls.
    const started = startDevice({ platform });
    await expect(started).rejects.toThrow(StartupError);
    await expect(started).rejects.toMatchObject({
      step,
      message: expect.stringMatching(/^Velmora could not start: .+ failed: /),
    });
    // Exact equality, not a prefix check: a call made after the failing step would fail the test
    // too.
    expect(platform.calls).toEqual(ORDER.slice(0, callsMade));
  });
});

describe('the velmora command', () => {
  let home: string;
  afterEach(() => fs.rmSync(home, { recursive: true, force: true }));

  it('starts a device in its home, says so and stops on Ctrl-C', async () => {
    home = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-start-'));
    // The splash's internet check then resolves a name the hosts file answers.
    process.env.VELMORA_INTERNET_CHECK_HOST = 'localhost';
    const child = spawnTs('bin/velmora.js', ['--home', home, '--no-open']);
    child.stdout!.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('#token=')) child.kill('SIGINT');
    });
    const result = await finished(child);
    expect(result).toMatchObject({ code: 0, stderr: '' });
    expect(result.stdout).toContain(`Velmora is running (home ${home})`);
    expect(fs.existsSync(path.join(home, 'documents', 'Velmora', 'strings.db'))).toBe(true);
  });

  it('stops with a message on stderr and a failing exit code when a start-up step fails', async () => {
    home = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-start-'));
    // The documents directory cannot be made where a file has its name, so start-up fails after
    // the process has already taken its home.
    fs.writeFileSync(path.join(home, 'documents'), 'a file where the documents folder belongs');
    const result = await finished(spawnTs('bin/velmora.js', ['--home', home]));
    expect(result.code).toBe(1);
    expect(result.stderr).toMatch(/^Velmora could not start: finding the documents directory failed: /m);
    // The address is written only after `startDevice` has returned, so a failed start prints none.
    expect(result.stdout).toBe('');
  });
});
