/*
 * Drives the home screen controller on a fake app: actions are called directly and the outcome is
 * read from the view, the stored settings, the app-wide values and the navigator stack. `home`
 * clears the navigator to its root and takes the controller it finds there, so the tests work on
 * the instance the navigator built, with `left` recording an exit from the app.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeApp } from '../../test/fake-app.ts';
import { overlayOnTop, screenOnTop } from '../app/controllers.ts';

function home(os: 'android' | 'ios' = 'android') {
  const device = fakeApp({ os });
  device.app.navigator.clearToHome();
  const controller = screenOnTop(device.app.navigator, '/homeScreen')!;
  return { ...device, controller };
}

describe('home screen', () => {
  it('the theme button switches the look and pressing it twice returns to the first one', () => {
    const { app, controller, settings } = home();
    expect(controller.view().themeMode).toBe('dark');
    controller.actions.changeTheme();
    // Both values follow from one theme mode, which `view` puts into the asset path: 'light' gives
    // assetsnew/light/theme.svg.
    expect(controller.view()).toMatchObject({
      themeMode: 'light',
      pictures: { themeIcon: 'assetsnew/light/theme.svg' },
    });
    expect(settings.get('theme')).toBe('light');
    controller.actions.changeTheme();
    expect(app.theme.themeMode).toBe('dark');
    expect(settings.get('theme')).toBe('dark');
  });

  it.each([
    { os: 'android' as const, row: ['App', 'Text', 'History'] },
    { os: 'ios' as const, row: ['Text', 'History'] },
  ])('on $os the small buttons are $row', ({ os, row }) => {
    expect(
      home(os)
        .controller.view()
        .smallButtons.map((b) => b.label),
    ).toEqual(row);
  });

  it('opens history, how-to-use and the drawer by their routes', () => {
    const { app, controller } = home();
    controller.actions.history();
    expect(app.navigator.routeNames()).toEqual(['/homeScreen', '/historyScreen']);
    app.navigator.pop();
    void controller.actions.howToUse();
    app.navigator.pop();
    controller.actions.openDrawer();
    expect(app.navigator.routeNames()).toEqual(['/homeScreen', '/drawerScreen']);
  });

  it('Back asks "Confirm Exit": "NO" stays, "YES" leaves the app, a tap outside does nothing', () => {
    const { app, left } = home();
    app.navigator.systemBack();
    const dialog = overlayOnTop(app.navigator, 'exitDialog')!;
    expect(dialog.view()).toMatchObject({ title: 'Confirm Exit', text: 'Are you sure you want to exit?' });
    // The dialog is shown with `dismissible: false`, so this tap must leave the same controller on
    // top.
    app.navigator.tapOutside();
    expect(app.navigator.top!.controller).toBe(dialog);
    dialog.actions.no();
    expect(app.navigator.stack.map((e) => e.kind)).toEqual(['route']);
    expect(left).toEqual([]);
    // Each Back builds a new `ExitDialogController`, so the dialog is looked up again below rather
    // than reused from above.
    app.navigator.systemBack();
    overlayOnTop(app.navigator, 'exitDialog')!.actions.yes();
    expect(left).toEqual(['left']);
  });

  it('start-up shows the system bars again and reads the version and documents folder', async () => {
    const { app, clock } = home();
    // Hidden by hand first, so the `true` below can only come from a start that runs after this
    // line.
    app.screen.setSystemOverlays(false);
    app.navigator.clearToHome();
    await clock.advance(0);
    expect(app.screen.systemOverlaysVisible).toBe(true);
    // The documents folder is made on the real disk, which may take longer than a few turns.
    await vi.waitFor(() => expect(app.values.applicationDirectory).toMatch(/documents$/));
    expect(app.values.versionName).toBe('1.0.0');
  });
});
