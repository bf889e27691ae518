// The route of this screen: its name, its view, how it slides in and how its controller is built.
import { screen } from '../ui-kit/routes.ts';
import { WebPageScreenController } from './web-page-controller.ts';
import type { ShareScreenOptions } from './share-screen-controller.ts';
import type { WebPageActions, WebPageView } from './views.ts';

export const webPageScreen = screen<WebPageView, WebPageActions>()({
  route: '/webPage',
  screen: 'WebPage',
  registeredAs: 'WebPageScreenController',
  controller: (
    device: ConstructorParameters<typeof WebPageScreenController>[0],
    options?: ShareScreenOptions,
  ) => new WebPageScreenController(device, options?.server),
});
