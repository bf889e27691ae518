// The route of this screen: its name, its view, how it slides in and how its controller is built.
import { construct, screen } from '../ui-kit/routes.ts';
import { SplashScreenController } from './splash-screen-controller.ts';
import type { SplashActions, SplashView } from './views.ts';

export const splashScreen = screen<SplashView, SplashActions>()({
  route: '/loadingScreen',
  screen: 'SplashScreen',
  registeredAs: 'SplashScreenController',
  controller: construct(SplashScreenController),
});
