// The route of this screen: its name, its view, how it slides in and how its controller is built.
import { screen } from '../ui-kit/routes.ts';
import { ReceivePageController } from './receive-page-controller.ts';
import { ScreenAd } from '../engagement/screen-ad.ts';
import { WifiBroadcast } from '../network/wifi-broadcast.ts';
import type { ReceivePageActions, ReceivePageView } from './views.ts';

export const receivePageScreen = screen<ReceivePageView, ReceivePageActions>()({
  route: '/receivePage',
  screen: 'ReceivePage',
  registeredAs: 'ReceivePageController',
  controller: (
    app: ConstructorParameters<typeof ReceivePageController>[0]['app'] &
      ConstructorParameters<typeof ScreenAd>[0],
  ) => {
    const banner = new ScreenAd(app, 'receive_page_screen_banner', () => controller.notify());
    const controller = new ReceivePageController({
      app,
      wifiBroadcast: new WifiBroadcast(app.platform, app.connectivity, app.log),
      banner,
    });
    return controller;
  },
});
