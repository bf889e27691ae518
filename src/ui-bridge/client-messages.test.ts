/*
 * Sends raw browser messages through `handleClientMessage` to a fake device and checks what they
 * change. Accepted messages show in the theme, the navigator stack or the screen layout. Refused
 * ones never throw, so those tests look at the last log line and at state that must have stayed
 * the same.
 */
import { describe, expect, it } from 'vitest';
import { fakeApp } from '../../test/fake-app.ts';
import { handleClientMessage } from './client-messages.ts';

function homeDevice() {
  const device = fakeApp();
  device.app.navigator.clearToHome();
  const home = device.app.navigator.top!;
  // Messages go in as JSON text, so decoding and the shape check run as well as the action.
  const send = (message: unknown) => handleClientMessage(device.app, JSON.stringify(message));
  return { ...device, home, send };
}

describe('messages from the screen', () => {
  it('runs a declared action of the named stack entry', () => {
    const { app, home, send } = homeDevice();
    send({ type: 'action', entryId: home.id, action: 'changeTheme', args: [] });
    expect(app.theme.themeMode).toBe('light');
  });

  // The names sent here are well-formed strings, so they pass the shape check and must fail at the
  // lookup. `constructor`, `__proto__` and `toString` exist on ordinary objects through the
  // prototype, which is why the lookup accepts own properties only.
  it.each([
    { why: 'a name the controller does not declare', action: 'onStart' },
    { why: 'an inherited name', action: 'constructor' },
    { why: 'a prototype name', action: '__proto__' },
    { why: 'a method that is not an action', action: 'sendButtonClick' },
    { why: 'an Object method', action: 'toString' },
  ])('refuses $why ("$action")', ({ action }) => {
    const { app, home, send } = homeDevice();
    send({ type: 'action', entryId: home.id, action, args: [] });
    expect(app.log.lines.at(-1)).toContain('ui message refused');
    expect(app.navigator.routeNames()).toEqual(['/homeScreen']);
  });

  it.each([
    { why: 'an unknown entry', message: { type: 'action', entryId: 999, action: 'changeTheme', args: [] } },
    {
      why: 'arguments that are not a list',
      message: { type: 'action', entryId: 1, action: 'changeTheme', args: 'x' },
    },
    { why: 'an unknown message type', message: { type: 'eval', code: '1' } },
    { why: 'text that is not JSON', message: undefined },
  ])('refuses $why and changes nothing', ({ message }) => {
    const { app } = homeDevice();
    // `undefined` marks the broken-JSON case, since `JSON.stringify(undefined)` yields no text to
    // send.
    handleClientMessage(app, message === undefined ? '{nope' : JSON.stringify(message));
    expect(app.theme.themeMode).toBe('dark');
    expect(app.log.lines.at(-1)).toContain('ui message refused');
  });

  it('Back and a tap outside go to the navigator; only the top overlay hears the tap', () => {
    const { app, home, send } = homeDevice();
    send({ type: 'back' });
    const dialog = app.navigator.top!;
    expect(dialog.kind).toBe('dialog');
    send({ type: 'tapOutside', entryId: dialog.id });
    expect(app.navigator.top).toBe(dialog); // the exit confirmation ignores taps outside
    // The home entry lies under the dialog, so its id is not the top one and the tap is dropped
    // before reaching the navigator. The second Back then closes the dialog.
    send({ type: 'tapOutside', entryId: home.id });
    send({ type: 'back' });
    expect(app.navigator.top).toBe(home);
  });

  it('takes viewport reports and ignores nonsense sizes', () => {
    const { app, send } = homeDevice();
    send({ type: 'viewport', width: 1280, height: 800 });
    expect(app.screen.layout().frame).toEqual({ width: 450, height: 800, framed: true });
    // Both sizes are numbers and pass the message check, so it is the screen that has to ignore
    // them; the earlier width of 450 must remain.
    send({ type: 'viewport', width: -5, height: 1e9 });
    expect(app.screen.layout().frame.width).toBe(450);
  });
});
