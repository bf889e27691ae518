// A device for controller tests: the fake platform, a fake clock and in-memory stores, with the
// screens attached.
import { FakePlatform, type FakePlatformOptions } from '../src/platform/fake/fake-platform.ts';
import { routeTable } from '../src/app/route-table.ts';
import { App } from '../src/app/app.ts';
import { type AppConfig, defaultAppConfig } from '../src/shell/app-config.ts';
import { MemoryPreferenceStore, type PreferenceStore } from '../src/shell/preference-store.ts';
import { attachScreens } from '../src/app/screens.ts';
import { MemorySettingsStore, type SettingsStore } from '../src/shell/settings-store.ts';
import { FakeClock } from '../src/ui-kit/clock.ts';

export interface FakeAppOptions extends FakePlatformOptions {
  /**
   * Used as it is when given; the inherited FakePlatformOptions then have no effect, since they
   * are only read to build a new platform.
   */
  platform?: FakePlatform;
  settings?: SettingsStore;
  prefs?: PreferenceStore;
  /**
   * Spread over defaultAppConfig one level deep: a nested object given here replaces the default
   * one whole.
   */
  config?: Partial<AppConfig>;
}

export function fakeApp(options: FakeAppOptions = {}) {
  const platform = options.platform ?? new FakePlatform(options);
  const clock = new FakeClock();
  const settings = options.settings ?? new MemorySettingsStore();
  const prefs = options.prefs ?? new MemoryPreferenceStore();
  const left: string[] = [];
  const app = new App({
    routes: routeTable,
    platform,
    settings,
    prefs,
    clock,
    config: { ...defaultAppConfig, ...options.config },
    onLeaveApp: () => left.push('left'),
    // A share's workers start under load only: these tests serve one client at a time.
    shareWorkers: { atStart: 0 },
  });
  attachScreens(app);
  return { app, platform, clock, settings, prefs, left };
}
