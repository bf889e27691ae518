/*
 * Drives a Navigator through pushes, pops, replacements, overlays, toasts and both back paths,
 * using a fake clock, a real registry and Probe controllers that count their starts and closes.
 * Each case takes fresh objects from `setup`, whose `built` array lists the probes made by route
 * factories in build order, so cases pick a screen by its index. Probes handed straight to a
 * dialog or sheet never enter `built`. A push resolves only once its route closes, so a case
 * either drops the promise with `void` or keeps it and awaits it after the closing step.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from './clock.ts';
import { Controller } from './controller.ts';
import { Navigator } from './navigator.ts';
import { HandOver, Tags, ValueRegistry } from './registry.ts';
import type { NavigatorContracts, RouteName, RouteSpec, ScreenName } from './routes.ts';

/** A controller that remembers what it read on construction and whether it was closed. */
class Probe extends Controller<{ input?: unknown }> {
  readonly actions = {};
  started = 0;
  closed = 0;
  constructor(readonly input?: unknown) {
    super();
  }
  view() {
    return { input: this.input };
  }
  override onStart() {
    this.started++;
  }
  override onClose() {
    this.closed++;
  }
}

/** The routes these cases open; the ones a controller is registered for say under which type. */
const registeredAs: Record<string, string | undefined> = {
  '/homeScreen': 'HomeScreenController',
  '/historyScreen': 'HistoryScreenController',
  '/multipleFileShareScreen': 'MultipleFileShareScreenController',
  '/receivePage': 'ReceivePageController',
  '/qrViewExample': 'QRCodeScreenController',
  '/wifiIoTScreen': 'wifi_iot_controller',
  '/drawerScreen': undefined,
  '/howToUse': undefined,
  '/introScreen': undefined,
  '/inviteFriendScreen': undefined,
};
/**
 * A route whose controller is undefined still opens and closes normally; the navigator just skips
 * the registry for it.
 */
const routes: RouteSpec[] = Object.entries(registeredAs).map(([name, controller]) => ({
  name: name as RouteName,
  screen: 'Probe' as ScreenName,
  controller,
  transition: 'slideFromRight',
  durationMs: 300,
}));

function setup() {
  const clock = new FakeClock();
  const registry = new ValueRegistry();
  const built: Probe[] = [];
  let left = 0;
  const nav = new Navigator<NavigatorContracts>({ clock, registry, routes, onLeaveApp: () => left++ });
  // Two steps: the outer call fixes what to read, the inner one is the factory the navigator runs
  // on each entry. The read therefore happens at push time, not during setup.
  const probe = (read?: () => unknown) => () => {
    const p = new Probe(read?.());
    built.push(p);
    return p;
  };
  for (const r of routes) nav.attach(r.name, probe());
  // Replaces the plain factory attached by the loop, since the last attach for a name wins. `find`
  // throws on an empty slot, so a case must register a list before it pushes this route.
  nav.attach(
    '/multipleFileShareScreen',
    probe(() => registry.find(HandOver.sharingList, Tags.multipleFileList)),
  );
  // `left` is handed out as a function because a plain number would be fixed at 0 when setup
  // returns.
  return { clock, registry, nav, built, left: () => left };
}

const names = (nav: Navigator<NavigatorContracts>) => nav.routeNames();

describe('navigator', () => {
  it('refuses a name that is not in the table', () => {
    const { nav } = setup();
    // The lookup throws synchronously instead of rejecting the promise, hence the wrapping
    // function.
    expect(() => nav.push('/nowhere' as RouteName)).toThrow(/Unknown route "\/nowhere"/);
  });

  it('a push of the topmost route does nothing, also under an open dialog', async () => {
    const { nav, built } = setup();
    void nav.push('/homeScreen');
    await expect(nav.push('/homeScreen')).resolves.toBeUndefined();
    void nav.showDialog('passwordDialog', new Probe());
    // The open dialog is skipped when the topmost route is looked up, so this still counts as
    // pushing `/homeScreen` onto itself.
    void nav.push('/homeScreen');
    expect(names(nav)).toEqual(['/homeScreen']);
    expect(built).toHaveLength(1);
  });

  it('the caller of a push gets the result the route pops with', async () => {
    const { nav } = setup();
    nav.clearToHome();
    const closed = nav.push('/wifiIoTScreen');
    nav.pop('ready');
    await expect(closed).resolves.toBe('ready');
  });

  it('a dialog pops with its result, and only a dismissible overlay closes on a tap outside', async () => {
    const { nav } = setup();
    nav.clearToHome();
    const answer = nav.showDialog('StoragePermission', new Probe());
    // Dialogs default to not dismissible and sheets to dismissible, so the same tap leaves this
    // one open and closes the sheet below.
    nav.tapOutside();
    expect(nav.top?.kind).toBe('dialog');
    nav.pop('Allow');
    await expect(answer).resolves.toBe('Allow');
    const sheet = nav.showSheet('pickSource', new Probe());
    nav.tapOutside();
    await expect(sheet).resolves.toBeUndefined();
    expect(nav.stack).toHaveLength(1);
  });

  it('a controller is registered on entry and released when its route leaves the stack', () => {
    const { nav, registry, built } = setup();
    nav.clearToHome();
    void nav.push('/historyScreen');
    // Index 0 is the home screen's probe, built by `clearToHome`.
    const history = built[1];
    expect(registry.find('HistoryScreenController')).toBe(history);
    expect(history!.started).toBe(1);
    nav.pop();
    expect(history!.closed).toBe(1);
    expect(registry.has('HistoryScreenController')).toBe(false);
  });

  it('sending twice in a row: the second share screen sees the second list, with a new controller', () => {
    const { nav, registry, built } = setup();
    nav.clearToHome();
    registry.deleteAndPut(HandOver.sharingList, ['first'], Tags.multipleFileList);
    void nav.push('/multipleFileShareScreen');
    // Without this pop the second push would find its own route on top and build nothing.
    nav.pop();
    // A plain `put` would keep the value already there, and the second screen would read
    // `['first']` again.
    registry.deleteAndPut(HandOver.sharingList, ['second'], Tags.multipleFileList);
    void nav.push('/multipleFileShareScreen');
    const [first, second] = built.filter((p) => p.input !== undefined);
    expect(first!.view().input).toEqual(['first']);
    expect(second!.view().input).toEqual(['second']);
    expect(first).not.toBe(second);
    expect(registry.find('MultipleFileShareScreenController')).toBe(second);
  });

  it('receive without a network: the setup screen is replaced by the scanner, and the waiting push does nothing', async () => {
    const { nav, built } = setup();
    nav.clearToHome();
    const closed = nav.push('/wifiIoTScreen').then(() => nav.push('/qrViewExample'));
    const setupScreen = built[1];
    // Releasing the setup screen resolves its push, but the `then` callback runs only after
    // `replace` has finished. By then the scanner is on top, so the waiting push resolves at once
    // and builds no fourth probe.
    nav.replace('/qrViewExample');
    await closed;
    expect(names(nav)).toEqual(['/homeScreen', '/qrViewExample']);
    expect(setupScreen!.closed).toBe(1);
    expect(built).toHaveLength(3);
  });

  it.each<[string, (nav: Navigator) => void]>([
    ['close button', (nav) => nav.clearToHome()],
    [
      'password dialog cancelled',
      (nav) => {
        nav.pop();
        nav.clearToHome();
      },
    ],
  ])('every receive exit (%s) leaves the home screen alone on the stack', (_exit, leave) => {
    const { nav, registry, built } = setup();
    nav.clearToHome();
    void nav.push('/qrViewExample');
    nav.replace('/receivePage');
    void nav.showDialog('password', new Probe());
    leave(nav);
    expect(nav.stack.map((e) => e.kind)).toEqual(['route']);
    expect(names(nav)).toEqual(['/homeScreen']);
    // The probes are home, scanner, receive page and the new home; the first three must each have
    // closed exactly once.
    expect(built.slice(0, -1).every((p) => p.closed === 1)).toBe(true);
    expect(registry.has('ReceivePageController')).toBe(false);
    expect(registry.find('HomeScreenController')).toBe(built[built.length - 1]);
  });

  it('replacing a route by itself registers the new controller', () => {
    const { nav, registry, built } = setup();
    void nav.push('/receivePage');
    nav.replace('/receivePage');
    // The old controller has to leave the registry before the new one enters, because `put` keeps
    // an existing value; otherwise `built[0]` would still be found here.
    expect(registry.find('ReceivePageController')).toBe(built[1]);
  });

  it('leaving the app tells the platform', () => {
    const { nav, left } = setup();
    nav.clearToHome();
    nav.leaveApp();
    expect(nav.left).toBe(true);
    expect(left()).toBe(1);
  });

  it('toasts and snackbars go away through the clock', async () => {
    const { nav, clock } = setup();
    nav.toast('Copied');
    nav.snackbar('No internet', 4000, 'Retry');
    expect(nav.toasts.map((t) => t.text)).toEqual(['Copied', 'No internet']);
    // The toast uses the default 2000 ms and the snackbar its own 4000 ms, both counted from time
    // 0, so the second advance reaches 4000 and removes the snackbar.
    await clock.advance(2000);
    expect(nav.toasts.map((t) => t.text)).toEqual(['No internet']);
    await clock.advance(2000);
    expect(nav.toasts).toEqual([]);
  });

  it('a back step closes a snackbar first, then pops, and never pops the last route', () => {
    const { nav } = setup();
    nav.clearToHome();
    void nav.showSheet('pickSource', new Probe());
    nav.snackbar('No internet');
    nav.toast('Copied');
    // Only snackbars take a back step: the toast is newer, yet it stays and the snackbar closes.
    nav.back();
    expect(nav.toasts.map((t) => t.text)).toEqual(['Copied']);
    expect(nav.top?.kind).toBe('sheet');
    nav.back();
    expect(nav.stack.map((e) => e.kind)).toEqual(['route']);
    nav.back();
    expect(names(nav)).toEqual(['/homeScreen']);
  });

  it('the system Back key closes an open snackbar before it leaves the last screen', () => {
    const { nav } = setup();
    nav.clearToHome();
    nav.snackbar('CopiedToClipboard');
    nav.systemBack();
    expect(nav.toasts).toEqual([]);
    expect(nav.left).toBe(false);
    // With no snackbar and a single route left, `systemBack` leaves the app, whereas `back` would
    // do nothing.
    nav.systemBack();
    expect(nav.left).toBe(true);
  });

  it('a controller that fails to start does not break navigation', () => {
    const errors: string[] = [];
    // Built by hand because `setup` passes no `onError`.
    const nav = new Navigator<NavigatorContracts>({
      clock: new FakeClock(),
      registry: new ValueRegistry(),
      routes,
      onError: (_e, where) => errors.push(where),
    });
    class Failing extends Probe {
      override onStart(): never {
        // Thrown after the entry is already on the stack, so the route stays open and the error is
        // reported under its route name.
        throw new Error('boom');
      }
    }
    nav.attach('/historyScreen', () => new Failing());
    void nav.push('/historyScreen');
    expect(names(nav)).toEqual(['/historyScreen']);
    expect(errors).toEqual(['/historyScreen']);
  });
});
