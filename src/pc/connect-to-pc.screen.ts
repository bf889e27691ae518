// The route of this screen: its name, its view, how it slides in and how its controller is built.
import { construct, screen } from '../ui-kit/routes.ts';
import { ConnectToPCScreenController } from './connect-to-pc-screen-controller.ts';
import type { ConnectToPcActions, ConnectToPcView } from './views.ts';

export const connectToPcScreen = screen<ConnectToPcView, ConnectToPcActions>()({
  route: '/connectToPCScreen',
  screen: 'ConnectToPcScreen',
  registeredAs: 'ConnectToPCScreenController',
  controller: construct(ConnectToPCScreenController),
});
