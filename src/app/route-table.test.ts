/*
 * Checks the route lists against a hand-written table of expected routes, and the raw exports of
 * the screen modules for repeated names. `declarations` flattens those exports the same way the
 * route table does, so the later tests see what the table was made from, overlays included. The
 * comparisons with expected routes and overlays are one-sided: a new screen or dialog passes
 * unlisted, while a lost or altered one fails.
 */
import { describe, expect, it } from 'vitest';
import { type AppDeclaration, routeTable, routList } from './route-table.ts';
import { screenModules } from './screen-list.ts';

// The routes as they have always been opened. route: [screen, registered controller type, transition, duration]
const expectedRoutes = {
  '/loadingScreen': ['SplashScreen', 'SplashScreenController', 'slideFromRight', 300],
  '/introScreen': ['IntroScreen', undefined, 'slideFromRight', 300],
  '/howToUse': ['HowToUseScreen', 'HowToUseScreenController', 'slideFromRight', 100],
  '/homeScreen': ['HomeScreen', 'HomeScreenController', 'slideFromRight', 300],
  '/drawerScreen': ['DrawerScreen', 'DrawerScreenController', 'slideFromLeft', 300],
  '/inviteFriendScreen': ['InviteFriend', 'InviteFriendScreenController', 'slideFromLeft', 300],
  '/qrViewExample': ['QRViewExample', 'QRCodeScreenController', 'slideFromRight', 300],
  '/historyScreen': ['HistoryScreen', 'HistoryScreenController', 'slideFromRight', 300],
  '/receivePage': ['ReceivePage', 'ReceivePageController', 'slideFromRight', 300],
  '/multipleFileShareScreen': [
    'MultipleFileShareScreen',
    'MultipleFileShareScreenController',
    'slideFromRight',
    100,
  ],
  '/privacyPolicy': ['PrivacyPolicy', 'PrivacyPolicyScreenController', 'slideFromRight', 300],
  '/wifiIoTScreen': ['WifiIoT', 'wifi_iot_controller', 'slideFromRight', 300],
  '/webPage': ['WebPage', 'WebPageScreenController', 'slideFromRight', 300],
  '/receiveFileViewScreen': [
    'ReceiveFileViewScreen',
    'ReceiveFileViewScreenController',
    'slideFromRight',
    300,
  ],
  '/connectToPCScreen': ['ConnectToPcScreen', 'ConnectToPCScreenController', 'slideFromRight', 300],
  '/settingsScreen': ['SettingsScreen', 'SettingsScreenController', 'slideFromLeft', 300],
} as const;

/**
 * The cast is unchecked: whatever else a screen module exports at run time also lands here and is
 * taken for a declaration.
 */
const declarations = screenModules.flatMap((module) => Object.values(module) as AppDeclaration[]);

describe('route table', () => {
  it('holds every route with its view, registry type, transition and duration; a computer adds its settings', () => {
    // Two routes of the same name would collapse here into the later one, so a duplicate shows up
    // in the next test, not in this one.
    const table = Object.fromEntries(
      routeTable.map((r) => [r.name, [r.screen, r.controller, r.transition, r.durationMs]]),
    );
    // Extra keys in the table pass, but each listed array must match element by element, so a
    // duration changed from 100 to 300 fails.
    expect(table).toMatchObject(expectedRoutes);
    // `slice(0, -1)` drops the last key, which must stay `/settingsScreen`: a route added below it
    // would leave the settings among the phone's expected routes.
    expect(routList.map((r) => r.name)).toEqual(
      expect.arrayContaining(Object.keys(expectedRoutes).slice(0, -1)),
    );
    expect(routList.map((r) => r.name)).not.toContain('/settingsScreen');
  });

  it('declares each route, view and overlay name once', () => {
    // Routes and overlays share one list of names, so a dialog named like a route also counts as a
    // repeat.
    const names = declarations.map((d) => ('route' in d ? d.route : d.name));
    const views = declarations.flatMap((d) => ('route' in d ? [d.screen] : []));
    // A name is kept when an earlier entry already has it: `['a', 'b', 'a']` gives `['a']`, so a
    // failure prints the repeated names themselves.
    expect(names.filter((name, i) => names.indexOf(name) !== i)).toEqual([]);
    expect(views.filter((view, i) => views.indexOf(view) !== i)).toEqual([]);
    // The table is joined from two filtered halves; equal lengths show that the split neither
    // dropped nor doubled a screen.
    expect(routeTable).toHaveLength(views.length);
  });

  it('names every dialog and sheet with its kind', () => {
    // Name and kind are joined into one string, so an overlay that turns from a dialog into a
    // sheet fails just like a missing one.
    const overlays = declarations
      .filter((d) => 'kind' in d)
      .map((d) => `${d.name}:${d.kind}`)
      .sort();
    expect(overlays).toEqual(
      expect.arrayContaining([
        'updateDialog:dialog',
        'exitDialog:dialog',
        'passwordDialog:dialog',
        'shareAppDialog:dialog',
        'shareTextDialog:dialog',
        'filePicker:dialog',
        'storagePermission:dialog',
        'pickSource:sheet',
        'iosShareNotice:dialog',
        'barCodeDialog:dialog',
        'receivePasswordDialog:dialog',
        'notConnectionDialog:dialog',
        'exitTransmissionDialog:dialog',
        'ratingDialog:dialog',
        'reviewDialog:dialog',
        'connectToPCPermissionDialog:dialog',
        'inboxPasswordDialog:dialog',
        'wifiModeSheet:sheet',
      ]),
    );
  });
});
