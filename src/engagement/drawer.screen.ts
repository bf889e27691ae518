// The route of this screen: its name, its view, how it slides in and how its controller is built.
import { construct, screen } from '../ui-kit/routes.ts';
import { DrawerScreenController } from './drawer-screen-controller.ts';
import type { DrawerActions, DrawerView } from './views.ts';

export const drawerScreen = screen<DrawerView, DrawerActions>()({
  route: '/drawerScreen',
  screen: 'DrawerScreen',
  registeredAs: 'DrawerScreenController',
  transition: 'slideFromLeft',
  controller: construct(DrawerScreenController),
});
