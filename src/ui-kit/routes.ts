// The route table and the overlay names: every screen's route, the view that draws it, how it
// slides in and which controller it registers; every dialog and sheet by the name its view is
// drawn under. Both are declared once here; the contracts in the frame protocol are keyed by them.
import type { Transition } from './views.ts';

interface RouteDeclaration<Screen extends string = string> {
  /** The view that draws the route. */
  screen: Screen;
  /** Registry type of the controller registered on entry (absent: nothing is registered). */
  controller?: string;
  durationMs?: number;
  transition?: Transition;
}

/** `AppRoute.routList`, in table order. */
const routeTable = {
  '/loadingScreen': { screen: 'SplashScreen', controller: 'SplashScreenController' },
  '/introScreen': { screen: 'IntroScreen' },
  '/howToUse': { screen: 'HowToUseScreen', controller: 'HowToUseScreenController', durationMs: 100 },
  '/homeScreen': { screen: 'HomeScreen', controller: 'HomeScreenController' },
  '/drawerScreen': {
    screen: 'DrawerScreen',
    controller: 'DrawerScreenController',
    transition: 'slideFromLeft',
  },
  '/inviteFriendScreen': {
    screen: 'InviteFriend',
    controller: 'InviteFriendScreenController',
    transition: 'slideFromLeft',
  },
  '/qrViewExample': { screen: 'QRViewExample', controller: 'QRCodeScreenController' },
  '/historyScreen': { screen: 'HistoryScreen', controller: 'HistoryScreenController' },
  '/receivePage': { screen: 'ReceivePage', controller: 'ReceivePageController' },
  '/multipleFileShareScreen': {
    screen: 'MultipleFileShareScreen',
    controller: 'MultipleFileShareScreenController',
    durationMs: 100,
  },
  '/privacyPolicy': { screen: 'PrivacyPolicy', controller: 'PrivacyPolicyScreenController' },
  '/wifiIoTScreen': { screen: 'WifiIoT', controller: 'wifi_iot_controller' },
  '/webPage': { screen: 'WebPage', controller: 'WebPageScreenController' },
  '/receiveFileViewScreen': {
    screen: 'ReceiveFileViewScreen',
    controller: 'ReceiveFileViewScreenController',
  },
  '/connectToPCScreen': { screen: 'ConnectToPcScreen', controller: 'ConnectToPCScreenController' },
} as const satisfies Record<`/${string}`, RouteDeclaration>;

/** Routes a computer has beyond the phone's table: its settings, from its drawer. */
const computerRouteTable = {
  '/settingsScreen': {
    screen: 'SettingsScreen',
    controller: 'SettingsScreenController',
    transition: 'slideFromLeft',
  },
} as const satisfies Record<`/${string}`, RouteDeclaration>;

type AllRoutes = typeof routeTable & typeof computerRouteTable;
export type RouteName = keyof AllRoutes;

/** The view that draws a route. */
export type ScreenOf<R extends RouteName> = AllRoutes[R]['screen'];
export type ScreenName = ScreenOf<RouteName>;

export interface RouteSpec {
  name: RouteName;
  screen: ScreenName;
  /** Registry type of the controller registered on entry (absent: nothing is registered). */
  controller?: string;
  transition: Transition;
  durationMs: number;
}

const allRoutes: AllRoutes = { ...routeTable, ...computerRouteTable };

function routeEntry(name: RouteName): RouteSpec {
  const declared: RouteDeclaration<ScreenName> = allRoutes[name];
  const { screen, controller, durationMs = 300, transition = 'slideFromRight' } = declared;
  return { name, screen, controller, transition, durationMs };
}

/** `AppRoute.routList`, in table order. */
export const routList: readonly RouteSpec[] = (Object.keys(routeTable) as RouteName[]).map(routeEntry);

const computerRoutes: readonly RouteSpec[] = (Object.keys(computerRouteTable) as RouteName[]).map(routeEntry);

export function routeSpec(name: string): RouteSpec {
  const found = [...routList, ...computerRoutes].find((r) => r.name === name);
  if (!found) throw new Error(`Unknown route "${name}": only the names of the route table can be opened.`);
  return found;
}

export const AppRoute = { routList } as const;

/** Every dialog and bottom sheet, by the name its view is drawn under, and which of the two it is. */
interface OverlayTable {
  updateDialog: 'dialog';
  exitDialog: 'dialog';
  passwordDialog: 'dialog';
  shareAppDialog: 'dialog';
  shareTextDialog: 'dialog';
  filePicker: 'dialog';
  storagePermission: 'dialog';
  pickSource: 'sheet';
  iosShareNotice: 'dialog';
  barCodeDialog: 'dialog';
  receivePasswordDialog: 'dialog';
  notConnectionDialog: 'dialog';
  exitTransmissionDialog: 'dialog';
  ratingDialog: 'dialog';
  reviewDialog: 'dialog';
  connectToPCPermissionDialog: 'dialog';
  inboxPasswordDialog: 'dialog';
  wifiModeSheet: 'sheet';
}

export type OverlayName = keyof OverlayTable;
type OverlaysOfKind<K> = { [N in OverlayName]: OverlayTable[N] extends K ? N : never }[OverlayName];
export type DialogName = OverlaysOfKind<'dialog'>;
export type SheetName = OverlaysOfKind<'sheet'>;
