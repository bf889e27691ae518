// What the browser may ask of the device: a named action of one stack entry's controller (only the
// names that controller declares), the Back key, a tap outside an overlay, its size, and whether its
// tab is in view.
import type { App } from '../app/app.ts';
import {
  anything,
  checked,
  finite,
  flag,
  list,
  type Shape,
  ShapeError,
  text,
  variants,
  where,
} from '../platform/data-shape.ts';
import type { ClientMessage } from './protocol.ts';
import type { ScreenHandle } from '../ui-kit/device-screen.ts';

const MAX_ARGS = 8;

export class ClientMessageError extends Error {
  override name = 'ClientMessageError';
}

const clientMessage: Shape<ClientMessage> = variants('type', {
  action: {
    entryId: finite,
    action: text,
    args: where(list(anything), `a list of at most ${MAX_ARGS} values`, (args) => args.length <= MAX_ARGS),
  },
  back: {},
  tapOutside: { entryId: finite },
  viewport: { width: finite, height: finite },
  visibility: { visible: flag },
});

/** Checks a decoded message's shape; anything else is refused. */
export function parseClientMessage(data: unknown): ClientMessage {
  try {
    return checked(clientMessage, data, 'A message from the screen');
  } catch (error) {
    throw error instanceof ShapeError ? new ClientMessageError(error.message) : error;
  }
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
