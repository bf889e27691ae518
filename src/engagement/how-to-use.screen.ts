// The route of this screen: its name, its view, how it slides in and how its controller is built.
import { construct, screen } from '../ui-kit/routes.ts';
import { HowToUseScreenController } from './how-to-use-screen-controller.ts';
import type { HowToUseActions, HowToUseView } from './views.ts';

export const howToUseScreen = screen<HowToUseView, HowToUseActions>()({
  route: '/howToUse',
  screen: 'HowToUseScreen',
  registeredAs: 'HowToUseScreenController',
  durationMs: 100,
  controller: construct(HowToUseScreenController),
});
