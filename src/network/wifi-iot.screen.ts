// The route of this screen: its name, its view, how it slides in and how its controller is built.
import { construct, screen } from '../ui-kit/routes.ts';
import { WifiIotController } from './wifi-iot-controller.ts';
import type { WifiIotActions, WifiIotView } from './views.ts';

export const wifiIotScreen = screen<WifiIotView, WifiIotActions>()({
  route: '/wifiIoTScreen',
  screen: 'WifiIoT',
  registeredAs: 'wifi_iot_controller',
  controller: construct(WifiIotController),
});
