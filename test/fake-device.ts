// One device for controller tests: the fake platform, a fake clock and in-memory stores.
import { FakePlatform, type FakePlatformOptions } from '../src/platform/fake/fake-platform.ts';
import { routeTable } from '../src/app/route-table.ts';
import { App } from '../src/app/app.ts';
import { MemoryPreferenceStore } from '../src/shell/preference-store.ts';
import { MemorySettingsStore } from '../src/shell/settings-store.ts';
import { FakeClock } from '../src/ui-kit/clock.ts';

export interface FakeDevice {
  app: App;
  platform: FakePlatform;
  clock: FakeClock;
  settings: MemorySettingsStore;
  dispose(): void;
}

export function fakeDevice(options: FakePlatformOptions = {}): FakeDevice {
  const platform = new FakePlatform(options);
  const clock = new FakeClock();
  const settings = new MemorySettingsStore();
  // A share's workers start under load only: most tests here serve one client at a time.
  const app = new App({
    routes: routeTable,
    platform,
    settings,
    prefs: new MemoryPreferenceStore(),
    clock,
    shareWorkers: { atStart: 0 },
  });
  return { app, platform, clock, settings, dispose: () => platform.dispose() };
}
