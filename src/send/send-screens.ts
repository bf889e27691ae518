// Which controller the send flow's routes build: the share screen, the "/webPage" route and the
// Wi-Fi and hotspot setup screen.
import { WifiIotController } from '../network/wifi-iot-controller.ts';
import type { App } from '../app/app.ts';
import { MultipleFileShareScreenController, type ShareScreenOptions } from './share-screen-controller.ts';
import { WebPageScreenController } from './web-page-controller.ts';

export function attachSendScreens(app: App, options: ShareScreenOptions = {}): void {
  const { navigator } = app;
  navigator.attach('/multipleFileShareScreen', () => new MultipleFileShareScreenController(app, options));
  navigator.attach('/webPage', () => new WebPageScreenController(app, options.server));
  navigator.attach('/wifiIoTScreen', () => new WifiIotController(app));
}
