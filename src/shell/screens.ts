// Which controller each route builds. One line per screen; routes without a line show a placeholder.
import { HomeScreenController } from '../send/home-screen-controller.ts';
import { attachSendScreens } from '../send/send-screens.ts';
import type { App } from './app.ts';
import { IntroScreenController } from './intro-screen-controller.ts';
import { SplashScreenController } from './splash-screen-controller.ts';

export function attachScreens(app: App): void {
  const { navigator } = app;
  navigator.attach('/loadingScreen', () => new SplashScreenController(app));
  navigator.attach('/introScreen', () => new IntroScreenController(app));
  navigator.attach('/homeScreen', () => new HomeScreenController(app));
  attachSendScreens(app);
}
