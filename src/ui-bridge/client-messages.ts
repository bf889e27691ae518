// What the browser may ask of the device: a named action of one stack entry's controller (only the
// names that controller declares), the Back key, a tap outside an overlay, its size, and whether its
// tab is in view.
import type { App } from '../app/app.ts';
import type { ClientMessage } from './protocol.ts';
import type { ScreenHandle } from '../ui-kit/device-screen.ts';

const MAX_ARGS = 8;

export class ClientMessageError extends Error {
  override name = 'ClientMessageError';
}

function isPlainArgs(args: unknown): args is unknown[] {
  return Array.isArray(args) && args.length <= MAX_ARGS;
}

/** Checks a decoded message's shape; anything else is refused. */
export function parseClientMessage(data: unknown): ClientMessage {
  if (typeof data !== 'object' || data === null) throw new ClientMessageError('A message must be an object.');
  const m = data as Record<string, unknown>;
  switch (m.type) {
    case 'action':
      if (typeof m.entryId !== 'number' || typeof m.action !== 'string' || !isPlainArgs(m.args)) break;
      return { type: 'action', entryId: m.entryId, action: m.action, args: m.args };
    case 'back':
      return { type: 'back' };
    case 'tapOutside':
      if (typeof m.entryId !== 'number') break;
      return { type: 'tapOutside', entryId: m.entryId };
    case 'viewport':
      if (typeof m.width !== 'number' || typeof m.height !== 'number') break;
      return { type: 'viewport', width: m.width, height: m.height };
    case 'visibility':
      if (typeof m.visible !== 'boolean') break;
      return { type: 'visibility', visible: m.visible };
  }
  throw new ClientMessageError(`Refused message ${JSON.stringify(m.type)}.`);
}

function runAction(app: App, entryId: number, name: string, args: unknown[]): void {
  const entry = app.navigator.stack.find((e) => e.id === entryId);
  if (!entry) throw new ClientMessageError(`No screen ${entryId} is open (it may have just closed).`);
  const actions = entry.controller.actions as Record<string, unknown>;
  const action = Object.hasOwn(actions, name) ? actions[name] : undefined;
  if (typeof action !== 'function') throw new ClientMessageError(`The screen has no action "${name}".`);
  const result: unknown = (action as (...a: unknown[]) => unknown)(...args);
  if (result instanceof Promise) {
    result.catch((error: unknown) => app.log.line(`action ${name} error`, error));
  }
}

/** Carries out one message from the browser; refusals and failures are logged, never thrown. */
export function handleClientMessage(app: App, raw: string, screen?: ScreenHandle): void {
  try {
    const message = parseClientMessage(JSON.parse(raw));
    switch (message.type) {
      case 'action':
        return runAction(app, message.entryId, message.action, message.args);
      case 'back':
        return app.navigator.systemBack();
      case 'tapOutside':
        if (app.navigator.top?.id === message.entryId) app.navigator.tapOutside();
        return;
      case 'viewport':
        return app.screen.setViewport(message.width, message.height);
      case 'visibility':
        return screen?.setVisible(message.visible);
    }
  } catch (error) {
    app.log.line('ui message refused', error);
  }
}
