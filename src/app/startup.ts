// Start-up of the app with its screens: the device's services in their fixed order (device-open.ts),
// then every screen attached and, unless told otherwise, the first route opened.
import type { App } from './app.ts';
import { openDevice, type StartOptions } from './device-open.ts';
import { attachScreens } from './screens.ts';
import { routeTable } from './route-table.ts';
import { VelmoraApp } from '../shell/velmora-app.ts';

export { type StartOptions, storeDirectory } from './device-open.ts';
export { StartupError } from './startup-error.ts';

export async function startDevice(options: StartOptions): Promise<App> {
  const app = await openDevice({ routes: routeTable, ...options });
  attachScreens(app);
  if (options.showRoot ?? true) void app.navigator.push(VelmoraApp.initialRoute);
  return app;
}
