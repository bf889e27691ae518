/*
 * Runs the splash on a fake device whose clock moves only when a test advances it, and reads the
 * outcome from the navigator's stack. `start` pushes the splash route, the test then advances the
 * clock, and `tops` tells which screens and dialogs are up. Handing the same settings or
 * preferences to a second `start` plays a restart of the app. The cases cover the intro, the
 * update prompt, the internet check and failing steps; the last group counts starts in a real
 * SQLite store on disk.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { fakeApp } from '../../test/fake-app.ts';
import { LookupSocketError } from '../platform/platform.ts';
import { MemorySettingsStore } from '../shell/settings-store.ts';
import { MemoryPreferenceStore, SqlitePreferenceStore } from '../shell/preference-store.ts';
import { SPLASH_DELAY_MS } from './splash-screen-controller.ts';
import { INTERNET_CHECK_LIMIT_MS } from '../engagement/internet-check.ts';
import { overlayOnTop } from './controllers.ts';

/**
 * The push is not awaited, so the test gets the device while the splash is still at work. Stubs
 * such as `platform.lookup` must be set right after this returns, before the first `advance` lets
 * the splash reach them.
 */
function start(options: Parameters<typeof fakeApp>[0] = {}) {
  const device = fakeApp(options);
  void device.app.navigator.push('/loadingScreen');
  return device;
}

/**
 * Lists the stack from bottom to top; an open dialog therefore comes after the route it covers.
 */
const tops = (device: ReturnType<typeof fakeApp>) =>
  device.app.navigator.stack.map((e) => (e.kind === 'route' ? e.route.name : e.name));

describe('splash', () => {
  it('a first start shows the intro after 3000 ms, seen once a screen shows it; the next start goes home', async () => {
    const settings = new MemorySettingsStore();
    const first = start({ settings });
    // Reports a screen as open before the intro appears; without it the intro would be shown but
    // not stored as seen, as the next test checks.
    first.app.screen.opened();
    // One millisecond short of the delay, at 2999, the splash must still be up; the next single
    // step reaches 3000. Together they pin the delay from both sides.
    await first.clock.advance(SPLASH_DELAY_MS - 1);
    expect(tops(first)).toEqual(['/loadingScreen']);
    await first.clock.advance(1);
    expect(tops(first)).toEqual(['/introScreen']);
    expect(settings.get('intro')).toBe('true');
    expect(first.app.registry.find('String', 'intro')).toBe('firstTime');
    expect(first.app.registry.has('SplashScreenController')).toBe(false);

    // The same settings with a new device: only the stored `intro` value can tell this run that
    // the intro was seen.
    const second = start({ settings });
    await second.clock.advance(SPLASH_DELAY_MS);
    expect(tops(second)).toEqual(['/homeScreen']);
  });

  it('an intro shown while no screen is open is kept for the first screen, in this run or the next', async () => {
    const settings = new MemorySettingsStore();
    const unseen = start({ settings });
    await unseen.clock.advance(SPLASH_DELAY_MS);
    expect(tops(unseen)).toEqual(['/introScreen']);
    // `contains` shows that the key was not written at all, not merely written with another value.
    expect(settings.contains('intro')).toBe(false);

    const next = start({ settings });
    await next.clock.advance(SPLASH_DELAY_MS);
    expect(tops(next)).toEqual(['/introScreen']);
    // The intro is already up when this screen opens, and opening is enough to mark it seen;
    // closing at once does not undo that.
    const screen = next.app.screen.opened();
    screen.close();
    expect(settings.get('intro')).toBe('true');
  });

  // The builds are compared as numbers: as strings, "9" would sort after "10" and the prompt would
  // be missed. A value that is not a whole number gives no prompt on either side, so "41.5" does
  // not prompt even though 40 is lower.
  it.each([
    { installed: '40', required: '41', prompts: true },
    { installed: '41', required: '41', prompts: false },
    { installed: '42', required: '41', prompts: false },
    { installed: '9', required: '10', prompts: true },
    { installed: '40', required: '41.5', prompts: false },
    { installed: 'forty', required: '41', prompts: false },
    { installed: '40', required: 'soon', prompts: false },
  ])('installed build $installed, required "$required": prompt $prompts', async (c) => {
    const settings = new MemorySettingsStore();
    settings.put('intro', 'true');
    settings.put('requiredBuildNumberAndroid', c.required);
    const device = start({ settings, version: { buildNumber: c.installed } });
    // Advancing by 0 lets the pending steps run without any of the delay passing, so the prompt is
    // seen to come before the wait.
    await device.clock.advance(0);
    expect(tops(device)).toEqual(c.prompts ? ['/loadingScreen', 'updateDialog'] : ['/loadingScreen']);
    await device.clock.advance(SPLASH_DELAY_MS);
    // An open prompt holds the start: the full delay passes and the splash stays underneath.
    expect(tops(device)).toEqual(c.prompts ? ['/loadingScreen', 'updateDialog'] : ['/homeScreen']);
  });

  it('reads the build number of its own phone kind, and an empty one skips the version read', async () => {
    const settings = new MemorySettingsStore();
    // The two keys disagree on purpose: an Android start that read the iOS value 99 would prompt,
    // and an iOS start that read the empty one would not.
    settings.put('requiredBuildNumberAndroid', '');
    settings.put('requiredBuildNumberIos', '99');
    const android = start({ settings });
    let versionReads = 0;
    // `bind` keeps the platform as `this` once the method is taken off it; the replacement below
    // counts the call and then passes on the real answer.
    const read = android.platform.versionInfo.bind(android.platform);
    android.platform.versionInfo = () => (versionReads++, read());
    await android.clock.advance(SPLASH_DELAY_MS);
    expect(versionReads).toBe(0);
    expect(tops(android)).toEqual(['/introScreen']);

    // The iOS device gets its own copy, so the two runs do not write to one store.
    const ios = start({ settings: copyOf(settings), os: 'ios' });
    await ios.clock.advance(0);
    expect(tops(ios)).toEqual(['/loadingScreen', 'updateDialog']);
  });

  it('"No thanks" closes the prompt and moves on 3000 ms later; "Update" keeps it open', async () => {
    const settings = new MemorySettingsStore();
    settings.put('intro', 'true');
    settings.put('requiredBuildNumberAndroid', '50');
    const device = start({ settings, version: { buildNumber: '40', packageName: 'app.velmora' } });
    // Far more than the delay goes by before the prompt is answered, which makes the later checks
    // show that the 3000 ms count from the answer and not from the start.
    await device.clock.advance(10_000);
    const dialog = overlayOnTop(device.app.navigator, 'updateDialog')!;
    expect(dialog.view().text).toBe(
      'There is newer version of this application available, click Update to upgrade now?',
    );
    await dialog.actions.update();
    expect(device.platform.launched).toEqual(['https://play.google.com/store/apps/details?id=app.velmora']);
    expect(tops(device)).toEqual(['/loadingScreen', 'updateDialog']);
    dialog.actions.noThanks();
    expect(tops(device)).toEqual(['/loadingScreen']);
    await device.clock.advance(SPLASH_DELAY_MS - 1);
    expect(tops(device)).toEqual(['/loadingScreen']);
    await device.clock.advance(1);
    expect(tops(device)).toEqual(['/homeScreen']);
  });

  it('Back on the prompt answers "No thanks": the app moves on instead of staying on the splash', async () => {
    const settings = new MemorySettingsStore();
    settings.put('intro', 'true');
    settings.put('requiredBuildNumberAndroid', '50');
    const device = start({ settings, version: { buildNumber: '40' } });
    await device.clock.advance(0);
    expect(tops(device)).toEqual(['/loadingScreen', 'updateDialog']);
    // The system's Back does not go through the dialog's own buttons, yet it has to settle the
    // prompt, or the start would wait on it forever.
    device.app.navigator.systemBack();
    expect(tops(device)).toEqual(['/loadingScreen']);
    await device.clock.advance(SPLASH_DELAY_MS);
    expect(tops(device)).toEqual(['/homeScreen']);
  });

  it('a store address that cannot be opened is logged as "Could not launch" and nothing opens', async () => {
    const settings = new MemorySettingsStore();
    settings.put('requiredBuildNumberIos', '50');
    const device = start({ settings, os: 'ios', version: { buildNumber: '1' } });
    device.platform.launchable = () => false;
    await device.clock.advance(0);
    const dialog = overlayOnTop(device.app.navigator, 'updateDialog')!;
    await dialog.actions.update();
    expect(device.platform.launched).toEqual([]);
    expect(device.app.log.lines).toContain(`Could not launch ${device.app.config.iosStorePageUrl}`);
    expect(tops(device)).toEqual(['/loadingScreen', 'updateDialog']);
  });

  it('starts the remote configuration only when the internet check succeeds', async () => {
    const online = start({ config: { internetCheckHost: 'check.example' } });
    // An answer with one address counts as being online.
    online.platform.lookup = () => [{ address: '93.184.216.34', family: 'IPv4' }];
    await online.clock.advance(0);
    expect(online.platform.lookups).toEqual(['check.example']);
    expect(online.platform.remote.fetchCount).toBe(1);

    const offline = start();
    offline.platform.lookup = (host) => new LookupSocketError(host, 'EAI_AGAIN');
    // A failed lookup costs no extra time: the intro is up after the usual delay alone.
    await offline.clock.advance(SPLASH_DELAY_MS);
    expect(offline.platform.remote.fetchCount).toBe(0);
    expect(tops(offline)).toEqual(['/introScreen']);
  });

  it('a resolver that never answers holds the start for the internet check limit only', async () => {
    const device = start();
    device.platform.lookup = () => new Promise(() => undefined);
    // Leaves room for both waits in a row: the check gives up at its limit, and the splash delay
    // may begin only then.
    await device.clock.advance(INTERNET_CHECK_LIMIT_MS + SPLASH_DELAY_MS);
    expect(tops(device)).toEqual(['/introScreen']);
    expect(device.platform.remote.fetchCount).toBe(0);
  });

  it('never stays on screen when a step fails', async () => {
    const device = start();
    // Two steps fail in the same start, the lookup and the preference write, and neither may keep
    // the splash from moving on in time.
    device.platform.lookup = () => new TypeError('resolver broke');
    device.prefs.setBool = () => Promise.reject(new Error('preferences unreadable'));
    await device.clock.advance(SPLASH_DELAY_MS);
    expect(tops(device)).toEqual(['/introScreen']);
    expect(device.app.log.lines.some((l) => l.includes('resolver broke'))).toBe(true);
  });

  it('resets "ratingViewOpen" and counts the start into screenCounter', async () => {
    const prefs = new MemoryPreferenceStore();
    await prefs.setBool('ratingViewOpen', true);
    // A control value: it must come through as true, showing that the start resets only the rating
    // flag.
    await prefs.setBool('playStoreOpen', true);
    const device = start({ prefs });
    await device.clock.advance(0);
    expect(await device.prefs.getBool('ratingViewOpen')).toBe(false);
    expect(device.app.values).toMatchObject({ screenCounter: 1, playStoreOpen: true, ratingViewOpen: false });
  });
});

describe('start counter', () => {
  const dirs: string[] = [];
  // `splice(0)` empties the list while handing out its entries, so a folder is not removed a
  // second time after a later test.
  afterEach(() => dirs.splice(0).forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

  it('counts 1, 2, 3 across restarts', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-6-prefs-'));
    dirs.push(dir);
    const counts: number[] = [];
    for (let run = 0; run < 3; run++) {
      // Each round opens the same folder anew, so the count can only come from what the previous
      // run wrote to disk. Closing the store at the end of the round ends that run before the next
      // one opens it.
      const prefs = SqlitePreferenceStore.open(dir);
      const device = start({ prefs });
      await device.clock.advance(0);
      counts.push(device.app.values.screenCounter);
      prefs.close();
    }
    expect(counts).toEqual([1, 2, 3]);
  });
});

/**
 * Copies the entries into a separate map, so a later write to either store does not show in the
 * other.
 */
function copyOf(settings: MemorySettingsStore): MemorySettingsStore {
  const copy = new MemorySettingsStore();
  for (const [k, v] of settings.values) copy.values.set(k, v);
  return copy;
}
