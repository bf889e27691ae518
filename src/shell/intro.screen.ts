// The route of this screen: its name, its view, how it slides in and how its controller is built.
import { construct, screen } from '../ui-kit/routes.ts';
import { IntroScreenController } from './intro-screen-controller.ts';
import type { IntroActions, IntroView } from './views.ts';

export const introScreen = screen<IntroView, IntroActions>()({
  route: '/introScreen',
  screen: 'IntroScreen',
  controller: construct(IntroScreenController),
});
