/*
 * Checks the answer of openWithDefaultApp for each way an opener can end, with short Node scripts
 * run as real child processes.
 */
import { describe, expect, it } from 'vitest';
import { type FileOpener, openWithDefaultApp } from './open-file.ts';

/** An opener that runs a line of Node, as xdg-open or open would run and exit. */
const nodeOpener =
  (script: string): FileOpener =>
  () => [process.execPath, ['-e', script]];

const FILE = '/home/me/Velmora/files/report #1.xyz';
const NO_APP = 'No app can open this file: /home/me/Velmora/files/report #1.xyz';

describe('opening a file with its default app', () => {
  it.each([
    ['the opener hands it on and exits', nodeOpener('process.exit(0)'), 'done'],
    ['the opener stays while the app runs', nodeOpener('setTimeout(() => {}, 3000)'), 'done'],
    ['no app is registered for the type (xdg-open 3)', nodeOpener('process.exit(3)'), NO_APP],
    ['the opener fails (open 1)', nodeOpener('process.exit(1)'), NO_APP],
    ['there is no opener at all', () => ['velmora-no-such-opener', []], NO_APP],
  ] as [string, FileOpener, string][])('answers when %s', async (_case, opener, answer) => {
    // With a verdict time of 1000 ms, the opener that stays for 3000 ms is answered "done" by the
    // timer; the others must exit or fail to start before that.
    expect(await openWithDefaultApp(FILE, opener, 1000)).toBe(answer);
  });
});
