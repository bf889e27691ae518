// The route table: every screen's name, how it slides in and which controller it registers.
import type { Transition } from './views.ts';

export interface RouteSpec {
  name: RouteName;
  screen: string;
  /** Registry type of the controller registered on entry (absent: nothing is registered). */
  controller?: string;
  transition: Transition;
  durationMs: number;
}

export const RouteNames = [
  '/loadingScreen',
  '/introScreen',
  '/howToUse',
  '/homeScreen',
  '/drawerScreen',
  '/inviteFriendScreen',
  '/qrViewExample',
  '/historyScreen',
  '/receivePage',
  '/multipleFileShareScreen',
  '/privacyPolicy',
  '/wifiIoTScreen',
  '/webPage',
  '/receiveFileViewScreen',
  '/connectToPCScreen',
] as const;

export type RouteName = (typeof RouteNames)[number];

const route = (
  name: RouteName,
  screen: string,
  controller: string | undefined,
  durationMs = 300,
  transition: Transition = 'slideFromRight',
): RouteSpec => ({ name, screen, controller, transition, durationMs });

/** `AppRoute.routList`, in table order. */
export const routList: readonly RouteSpec[] = [
  route('/loadingScreen', 'SplashScreen', 'SplashScreenController'),
  route('/introScreen', 'IntroScreen', undefined),
  route('/howToUse', 'HowToUseScreen', 'HowToUseScreenController', 100),
  route('/homeScreen', 'HomeScreen', 'HomeScreenController'),
  route('/drawerScreen', 'DrawerScreen', 'DrawerScreenController', 300, 'slideFromLeft'),
  route('/inviteFriendScreen', 'InviteFriend', 'InviteFriendScreenController', 300, 'slideFromLeft'),
  route('/qrViewExample', 'QRViewExample', 'QRCodeScreenController'),
  route('/historyScreen', 'HistoryScreen', 'HistoryScreenController'),
  route('/receivePage', 'ReceivePage', 'ReceivePageController'),
  route('/multipleFileShareScreen', 'MultipleFileShareScreen', 'MultipleFileShareScreenController', 100),
  route('/privacyPolicy', 'PrivacyPolicy', 'PrivacyPolicyScreenController'),
  route('/wifiIoTScreen', 'WifiIoT', 'wifi_iot_controller'),
  route('/webPage', 'WebPage', 'WebPageScreenController'),
  route('/receiveFileViewScreen', 'ReceiveFileViewScreen', 'ReceiveFileViewScreenController'),
  route('/connectToPCScreen', 'ConnectToPcScreen', 'ConnectToPCScreenController'),
];

export function routeSpec(name: string): RouteSpec {
  const found = routList.find((r) => r.name === name);
  if (!found) throw new Error(`Unknown route "${name}": only the names of the route table can be opened.`);
  return found;
}

export const AppRoute = { routList } as const;
