// Which controller each route builds. One line per screen; routes without a line show a placeholder.
import { DrawerScreenController } from '../engagement/drawer-screen-controller.ts';
import { HowToUseScreenController } from '../engagement/how-to-use-screen-controller.ts';
import { InviteFriendScreenController } from '../engagement/invite-friend-screen-controller.ts';
import { PrivacyPolicyScreenController } from '../engagement/privacy-policy-screen-controller.ts';
import { ScreenAd } from '../engagement/screen-ad.ts';
import { ConnectToPCScreenController } from '../pc/connect-to-pc-screen-controller.ts';
import { HistoryScreenController } from '../history/history-screen-controller.ts';
import { WifiBroadcast } from '../network/wifi-broadcast.ts';
import { QRCodeScreenController } from '../receive/qr-code-screen-controller.ts';
import { ReceiveFileViewScreenController } from '../receive/receive-file-view-controller.ts';
import { ReceivePageController } from '../receive/receive-page-controller.ts';
import { HomeScreenController } from '../send/home-screen-controller.ts';
import { attachSendScreens } from '../send/send-screens.ts';
import { SettingsScreenController } from '../settings/settings-screen-controller.ts';
import type { App } from './app.ts';
import { IntroScreenController } from '../shell/intro-screen-controller.ts';
import { SplashScreenController } from './splash-screen-controller.ts';

export function attachScreens(app: App): void {
  const { navigator } = app;
  navigator.attach('/loadingScreen', () => new SplashScreenController(app));
  navigator.attach('/introScreen', () => new IntroScreenController(app));
  navigator.attach('/homeScreen', () => new HomeScreenController(app));
  attachSendScreens(app);
  navigator.attach('/drawerScreen', () => new DrawerScreenController(app));
  navigator.attach('/inviteFriendScreen', () => new InviteFriendScreenController(app));
  navigator.attach('/howToUse', () => new HowToUseScreenController(app));
  navigator.attach('/privacyPolicy', () => new PrivacyPolicyScreenController(app));
  navigator.attach('/connectToPCScreen', () => new ConnectToPCScreenController(app));
  navigator.attach('/settingsScreen', () => new SettingsScreenController(app));
  navigator.attach('/historyScreen', () => new HistoryScreenController(app));
  navigator.attach('/qrViewExample', () => new QRCodeScreenController(app));
  navigator.attach('/receivePage', () => {
    const banner = new ScreenAd(app, 'receive_page_screen_banner', () => controller.notify());
    const controller = new ReceivePageController({
      app,
      wifiBroadcast: new WifiBroadcast(app.platform, app.connectivity, app.log),
      banner,
    });
    return controller;
  });
  navigator.attach('/receiveFileViewScreen', () => new ReceiveFileViewScreenController(app));
}
