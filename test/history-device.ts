// A device for history screen tests: fake platform and clock, real stores and history file in a
// temporary home, and the history screen's controller built on demand.
import { DBHelper } from '../src/history-store/dbhelper.ts';
import { closeConnection } from '../src/history-store/history-connection.ts';
import {
  LOAD_DELAY_MS,
  REST_DELAY_MS,
  HistoryScreenController,
  type HistoryScreenOptions,
} from '../src/history/history-screen-controller.ts';
import { FakePlatform, type FakePlatformOptions } from '../src/platform/fake/fake-platform.ts';
import type { App } from '../src/app/app.ts';
import { startDevice } from '../src/app/startup.ts';
import { type SharingObject, SharingObjectType } from '../src/sharing/types.ts';
import { FakeClock } from '../src/ui-kit/clock.ts';

export interface HistoryDevice {
  platform: FakePlatform;
  clock: FakeClock;
  app: App;
  helper: DBHelper;
  /** Pushes the history route with a new controller. */
  startHistory(options?: HistoryScreenOptions): HistoryScreenController;
  /** The same, then waits out the first load. */
  openHistory(options?: HistoryScreenOptions): Promise<HistoryScreenController>;
  dispose(): void;
}

export async function historyDevice(
  options: FakePlatformOptions & { now?: number } = {},
): Promise<HistoryDevice> {
  const platform = new FakePlatform(options);
  const clock = new FakeClock(options.now);
  const app = await startDevice({ platform, clock, showRoot: false });
  const helper = new DBHelper(platform, app.log);
  await helper.db();
  const startHistory = (screenOptions?: HistoryScreenOptions) => {
    const controller = new HistoryScreenController(app, screenOptions);
    app.navigator.attach('/historyScreen', () => controller);
    void app.navigator.push('/historyScreen');
    return controller;
  };
  return {
    platform,
    clock,
    app,
    helper,
    startHistory,
    async openHistory(screenOptions) {
      const controller = startHistory(screenOptions);
      await clock.advance(LOAD_DELAY_MS);
      // A long list arrives in two steps.
      await clock.advance(REST_DELAY_MS);
      return controller;
    },
    dispose() {
      closeConnection(platform);
      for (const store of [app.settings, app.prefs] as { close?: () => void }[]) store.close?.();
      platform.dispose();
    },
  };
}

/** A file item of a send, its file written in the device's home. */
export async function fileItem(platform: FakePlatform, name: string): Promise<SharingObject> {
  const data = platform.files.resolve(`files/${name}`);
  await platform.files.mkdirp(platform.files.resolve('files'));
  await platform.files.writeText(data, 'hello');
  return {
    type: SharingObjectType.file,
    data,
    name,
    time: '1768471200000',
    storagePath: '',
    fileSize: '5.0 B',
    totalFileBytes: '5',
  };
}

export function textItem(text: string): SharingObject {
  return {
    type: SharingObjectType.text,
    data: text,
    name: text,
    time: '1768471200000',
    storagePath: '',
    fileSize: '',
  };
}
