/*
 * Drives the rating prompt through whole app starts, with a real preference store and a fake clock
 * and platform. Phone stands for one device: start() closes the running app and builds a new one
 * over the same home folder and settings, and leaveReceiveScreen() sets the flag the Android
 * dialog needs. Both end by waiting for the home screen's rating check, so a test can look for the
 * dialog straight afterwards. Each test puts its own Phone in the shared variable, which afterEach
 * stops and removes.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeApp } from '../../test/fake-app.ts';
import { closeConnection } from '../history-store/history-connection.ts';
import { FakePlatform } from '../platform/fake/fake-platform.ts';
import type { PhoneKind } from '../platform/platform.ts';
import type { App } from '../app/app.ts';
import { SqlitePreferenceStore } from '../shell/preference-store.ts';
import { MemorySettingsStore } from '../shell/settings-store.ts';
import type { FakeClock } from '../ui-kit/clock.ts';
import type { RatingDialogController } from './rating-dialog-controller.ts';
import { saveBoolRatingView } from './rating-preferences.ts';
import { controllerAt, overlayOnTop } from '../app/controllers.ts';

/** One phone across restarts: its home folder, its settings and its preference file stay. */
class Phone {
  readonly home = mkdtempSync(path.join(os.tmpdir(), 'velmora-rating-'));
  readonly settings = new MemorySettingsStore();
  app!: App;
  clock!: FakeClock;
  platform!: FakePlatform;
  private prefs: SqlitePreferenceStore | undefined;

  constructor(readonly os: PhoneKind = 'android') {
    this.settings.put('intro', 'true');
  }

  /** A start of the app: the splash, then the home screen and its rating check. */
  async start(): Promise<void> {
    // The old app goes first: stop() needs the platform and preference store of the last run,
    // which the next lines replace. On the first start there is no store yet and stop() returns at
    // once.
    await this.stop();
    this.prefs = SqlitePreferenceStore.open(this.home);
    this.platform = new FakePlatform({ homeDir: this.home, os: this.os });
    const device = fakeApp({ platform: this.platform, prefs: this.prefs, settings: this.settings });
    this.app = device.app;
    this.clock = device.clock;
    void this.app.navigator.push('/loadingScreen');
    // Waits in real time until this start is counted, since the later check compares screenCounter
    // with 3; only then is the fake clock moved on.
    await vi.waitFor(() => expect(this.app.values.screenCounter).toBeGreaterThan(0));
    await this.clock.advance(3000);
    await this.homeChecked();
  }

  /** The user confirms leaving a receive screen, which brings back the home screen. */
  async leaveReceiveScreen(): Promise<void> {
    // Set before saving, because saveBoolRatingView writes whatever the app-wide value holds; the
    // check reads that value too, not the file.
    this.app.values.ratingViewOpen = true;
    await saveBoolRatingView(this.app);
    this.app.navigator.clearToHome();
    await this.homeChecked();
  }

  /** Third start, then back from a receive screen: the dialog is due. */
  async armed(): Promise<RatingDialogController> {
    for (let i = 0; i < 3; i++) await this.start();
    await this.leaveReceiveScreen();
    return this.ratingDialog()!;
  }

  ratingDialog(): RatingDialogController | undefined {
    return overlayOnTop(this.app.navigator, 'ratingDialog');
  }

  async stop(): Promise<void> {
    if (!this.prefs) return;
    this.app.navigator.dispose();
    closeConnection(this.platform);
    this.prefs.close();
    this.prefs = undefined;
  }

  private async homeChecked(): Promise<void> {
    const home = () => this.app.navigator.routeNames()[0] === '/homeScreen';
    await vi.waitFor(() => {
      expect(home()).toBe(true);
      expect(controllerAt(this.app.navigator, '/homeScreen')!.engagement.reviewCall).toBeDefined();
    });
    // reviewDialogCall puts the check on a zero-delay timer of the app's clock, so it needs this
    // advance to run, even though it is by 0.
    await this.clock.advance(0);
  }
}

let phone: Phone;
afterEach(async () => {
  await phone.stop();
  rmSync(phone.home, { recursive: true, force: true });
});

describe('the rating prompt on Android', () => {
  it('appears from the third start on, and only after a receive screen was left', async () => {
    phone = new Phone();
    await phone.start();
    await phone.start();
    await phone.leaveReceiveScreen();
    expect(phone.ratingDialog()).toBeUndefined();
    await phone.start();
    expect(phone.app.values.screenCounter).toBe(3);
    // The count is now high enough, yet the flag saved in the second run does not raise the
    // dialog: a receive screen has to be left in this run.
    expect(phone.ratingDialog()).toBeUndefined();
    await phone.leaveReceiveScreen();
    expect(phone.ratingDialog()).toBeDefined();
  });

  it('after four stars and "RATE" asks again at the next return to the home screen', async () => {
    phone = new Phone();
    const dialog = await phone.armed();
    dialog.actions.selectStars(4);
    await dialog.actions.rate();
    expect(phone.app.values.playStoreOpen).toBe(false);
    // rate() closed the rating dialog and opened the feedback dialog without waiting for it, so
    // this pop takes the feedback dialog away.
    phone.app.navigator.pop();
    phone.app.navigator.clearToHome();
    await phone.leaveReceiveScreen();
    expect(phone.ratingDialog()).toBeDefined();
  });

  it('after five stars and "RATE ON GOOGLE PLAY" never asks again, also after restarts', async () => {
    phone = new Phone();
    const dialog = await phone.armed();
    dialog.actions.selectStars(5);
    await dialog.actions.rate();
    expect(phone.platform.launched).toEqual([`${phone.app.config.androidStoreDetailsUrl}app.velmora`]);
    await phone.leaveReceiveScreen();
    expect(phone.ratingDialog()).toBeUndefined();
    await phone.start();
    // start() built a new app, so the value has to come from the preference store, where rate()
    // saved it before opening the store page.
    expect(phone.app.values.playStoreOpen).toBe(true);
    await phone.leaveReceiveScreen();
    expect(phone.ratingDialog()).toBeUndefined();
  });

  it('a tap outside closes the dialog and changes nothing', async () => {
    phone = new Phone();
    await phone.armed();
    phone.app.navigator.tapOutside();
    expect(phone.ratingDialog()).toBeUndefined();
    expect(phone.app.values.playStoreOpen).toBe(false);
  });
});

describe('the rating prompt on iOS', () => {
  it('asks the review service at every home start from the third start on, never with its own dialog', async () => {
    phone = new Phone('ios');
    await phone.start();
    await phone.start();
    expect(phone.platform.reviewRequests).toBe(0);
    await phone.start();
    expect(phone.platform.reviewRequests).toBe(1);
    await phone.leaveReceiveScreen();
    // The iOS branch returns before ratingViewOpen matters, so the second request comes from the
    // home screen starting again, not from the flag.
    expect(phone.platform.reviewRequests).toBe(2);
    expect(phone.ratingDialog()).toBeUndefined();
  });
});
