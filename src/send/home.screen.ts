// The route of this screen: its name, its view, how it slides in and how its controller is built.
import { construct, screen } from '../ui-kit/routes.ts';
import { HomeScreenController } from './home-screen-controller.ts';
import type { HomeActions, HomeView } from './views.ts';

export const homeScreen = screen<HomeView, HomeActions>()({
  route: '/homeScreen',
  screen: 'HomeScreen',
  registeredAs: 'HomeScreenController',
  controller: construct(HomeScreenController),
});
