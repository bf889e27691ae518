/*
 * Checks that one process at a time can hold a device's home, and what taking the home tidies up.
 * Each test prepares a home in a temporary platform, takes the lock through `hold` or directly,
 * and then looks at the error, the history or the folders. A second platform on the same home
 * stands for a second run, and one test uses a real child process. Leftovers must be in place
 * before the lock is taken, since the tidying happens while it is acquired.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DBHelper } from '../history-store/dbhelper.ts';
import { closeConnection } from '../history-store/history-connection.ts';
import { FakePlatform } from '../platform/fake/fake-platform.ts';
import { FakeClock } from '../ui-kit/clock.ts';
import { acquireDeviceLock, DeviceBusyError, type DeviceLock } from './instance-lock.ts';

/**
 * A script that takes the lock in a process of its own; it is given the home as its argument.
 */
const holder = path.join(import.meta.dirname, '..', '..', 'test', 'fixtures', 'hold-device.ts');
const cleanups: (() => unknown)[] = [];

// Runs in reverse order, so a lock taken later is released before the home it lies in is removed.
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

/**
 * Without an argument this makes a new home and removes it afterwards. With one it opens a second
 * platform on a home that belongs to another, and leaves the removal to that one.
 */
function device(homeDir?: string): FakePlatform {
  const platform = new FakePlatform({ homeDir });
  cleanups.push(() => closeConnection(platform));
  if (!homeDir) cleanups.push(() => platform.dispose());
  return platform;
}

/**
 * Takes the lock for the rest of the test. Tests that release it themselves, or pass a clock, call
 * `acquireDeviceLock` directly.
 */
async function hold(platform: FakePlatform, command = 'velmora'): Promise<DeviceLock> {
  const lock = await acquireDeviceLock(platform, command);
  cleanups.push(() => lock.release());
  return lock;
}

describe('one process per device home', () => {
  it('refuses a second holder, naming the first, and lets it in once the first is released', async () => {
    const platform = device();
    // Set before the lock is taken, so the refusal can be checked for the holder's number, not the
    // second caller's.
    platform.processId = 4242;
    const first = await acquireDeviceLock(platform, 'velmora send a.txt', { clock: new FakeClock() });
    const second = acquireDeviceLock(device(platform.homeDir), 'velmora receive');
    await expect(second).rejects.toBeInstanceOf(DeviceBusyError);
    await expect(second).rejects.toThrow(
      /"velmora send a\.txt" \(process 4242, started .*\) is already running on the home/,
    );
    await first.release();
    // Succeeds only because of the release just above; the same home was refused a moment ago.
    await hold(device(platform.homeDir));
  });

  it('names "another Velmora process" when the holder has not said who it is', async () => {
    const platform = device();
    await hold(platform);
    // Removes only the note about the holder. The home stays locked without it, so the refusal
    // must still come, just without a name.
    fs.rmSync(path.join(platform.homeDir, 'velmora.lock.json'));
    await expect(acquireDeviceLock(platform)).rejects.toThrow(/^another Velmora process is already running/);
  });

  it('clears the serving marks of earlier runs once the home is held', async () => {
    const platform = device();
    const helper = new DBHelper(platform);
    await helper.db();
    const send = {
      historyType: 'send',
      uri: 'u',
      timestamp: '1',
      storagePath: 'a',
      historyDataListLength: '1',
    };
    // Stands for a run that ended while its share was marked as serving. Whoever gets the home
    // knows that no such run is alive, so the mark must become 'false'.
    await helper.addHistory({ ...send, serviceOn: 'true' });
    await hold(platform);
    expect((await helper.getSendHistory('send'))[0]!.serviceOn).toBe('false');
  });

  it('removes the unfinished downloads that earlier runs left in the received-files folders', async () => {
    const platform = device();
    const folders = ['storage/emulated/0/Velmora/video', 'storage/emulated/0/Velmora/app', 'documents/files'];
    // The two leftover forms: `.velmora-` with 16 hex digits and `.part`, or a dot, the file's
    // name and `.velmora-part`.
    const leftovers = ['.velmora-0123456789abcdef.part', '.big.mp4.velmora-part'];
    // Near misses that must survive: a finished file, a user's hidden file, a name without the
    // leading dot, and an id of 3 digits instead of 16.
    const kept = ['big.mp4', '.hidden notes.txt', 'x.velmora-part', '.velmora-abc.part'];
    for (const folder of folders) {
      fs.mkdirSync(path.join(platform.homeDir, folder), { recursive: true });
      for (const name of [...leftovers, ...kept])
        fs.writeFileSync(path.join(platform.homeDir, folder, name), 'x');
    }
    await hold(platform);
    for (const folder of folders) {
      expect(fs.readdirSync(path.join(platform.homeDir, folder)).sort()).toEqual([...kept].sort());
    }
  });

  it('keeps the parts that a fresh record names for a later receive, and removes every other leftover', async () => {
    const platform = device();
    const clock = new FakeClock();
    const day = 24 * 60 * 60 * 1000;
    // Ages count back from the fake clock, so the lock must be given that same clock below; by the
    // real time the records' ages would be different.
    const record = (ageDays: number, link = 'http://10.0.0.2:50500') =>
      JSON.stringify({
        link,
        name: 'big.mp4',
        sizeText: ' 4.0 MB ',
        size: 4 << 20,
        validator: '"a-1"',
        time: clock.now() - ageDays * day,
      });
    // Repeats one digit to a full id: `id(1)` is `.velmora-1111111111111111`.
    const id = (n: number) => `.velmora-${String(n).repeat(16)}`;
    // [file, contents, kept]
    const cases: [string, string, boolean][] = [
      [`${id(1)}.part`, 'x', true], // a record of yesterday
      [`${id(1)}.json`, record(1), true],
      [`${id(2)}.part`, 'x', false], // a record of eight days ago
      [`${id(2)}.json`, record(8), false],
      [`${id(3)}.json`, record(0), false], // a record without its part
      [`${id(4)}.part`, 'x', false], // a part without a record
      [`${id(5)}.part`, 'x', false], // a record no one can read
      [`${id(5)}.json`, '{"link": 1', false],
      [`${id(6)}.json.new`, record(0), false], // a record half-written when its run was killed
      [`${id(7)}.part`, 'x', false], // a record naming a link no unfinished receive has
      [`${id(7)}.json`, record(0, 'http://10.0.0.9:50500'), false],
    ];
    const folder = path.join(platform.homeDir, 'storage/emulated/0/Velmora/video');
    fs.mkdirSync(folder, { recursive: true });
    for (const [name, text] of cases) fs.writeFileSync(path.join(folder, name), text);
    const receives = path.join(platform.homeDir, 'documents/Velmora/receives');
    fs.mkdirSync(receives, { recursive: true });
    // A part is kept only if its record's link also belongs to an unfinished receive like these.
    // Six days is still fresh and eight is too old; the `.json.new` file goes despite its age of
    // 0.
    const receive = (transferId: number, ageDays: number) =>
      JSON.stringify({
        link: 'http://10.0.0.2:50500',
        transferId,
        timestamp: '1',
        time: clock.now() - ageDays * day,
      });
    fs.writeFileSync(path.join(receives, 'receive-1.json'), receive(1, 6));
    fs.writeFileSync(path.join(receives, 'receive-2.json'), receive(2, 8));
    fs.writeFileSync(path.join(receives, 'receive-3.json.new'), receive(3, 0));
    const lock = await acquireDeviceLock(platform, 'velmora', { clock });
    cleanups.push(() => lock.release());
    const kept = cases.filter(([, , keep]) => keep).map(([name]) => name);
    expect(fs.readdirSync(folder).sort()).toEqual(kept.sort());
    expect(fs.readdirSync(receives)).toEqual(['receive-1.json']);
  });

  it('still takes the home when the history cannot be opened, and says why', async () => {
    const platform = device();
    fs.mkdirSync(path.join(platform.homeDir, 'documents'), { recursive: true });
    // Long enough, at 2300 bytes, to be read as a file with a wrong header and not as an empty
    // database.
    fs.writeFileSync(
      path.join(platform.homeDir, 'documents', 'History.db'),
      'not a database at all, '.repeat(100),
    );
    const lock = await hold(platform);
    expect(lock.resetError?.message).toMatch(/History\.db could not be opened/);
  });

  it('is held by another process until that process is killed, which frees it at once', async () => {
    const platform = device();
    const child = spawn(process.execPath, ['--import', 'tsx', holder, platform.homeDir], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // Ends the child even if an expectation fails before the kill below.
    cleanups.push(() => child.kill('SIGKILL'));
    // The child prints "held" once it has the lock; trying earlier could win the home from it.
    await new Promise<void>((resolve) =>
      child.stdout.on('data', (d: Buffer) => d.toString().includes('held') && resolve()),
    );
    await expect(acquireDeviceLock(platform, 'velmora')).rejects.toThrow(
      new RegExp(`"velmora send a\\.txt" \\(process ${child.pid}, started`),
    );
    // Listens before the kill, so the exit cannot be missed. SIGKILL leaves the child no chance to
    // release anything itself, so the lock has to end with the process.
    const exited = new Promise((resolve) => child.on('exit', resolve));
    child.kill('SIGKILL');
    await exited;
    await hold(platform);
  });
});
