// Builds one frame from a device's state: every stack entry with its controller's view model,
// the toasts and snackbars, the theme and the screen layout.
import type { App } from '../app/app.ts';
import { rootView } from '../shell/velmora-app.ts';
import type { StackEntry } from '../ui-kit/navigator.ts';
import type { Frame, FrameEntry, OverlayFrameEntry, RouteFrameEntry } from './protocol.ts';

function viewOf(app: App, entry: StackEntry): unknown {
  try {
    return entry.controller.view();
  } catch (error) {
    const where = entry.kind === 'route' ? entry.route.name : entry.name;
    app.log.line(`view error in ${where}`, error);
    return { error: 'This screen could not be drawn.' };
  }
}

/**
 * The navigator holds every controller as a plain `Controller`; it took each one only for a route or
 * overlay name whose contract it keeps, so its view is that contract's view model (or the error
 * note the screens draw instead).
 */
function frameEntry(app: App, entry: StackEntry): FrameEntry {
  const view = viewOf(app, entry);
  if (entry.kind === 'route') {
    const { name, screen, transition, durationMs } = entry.route;
    return {
      kind: 'route',
      id: entry.id,
      route: name,
      screen,
      transition,
      durationMs,
      view,
    } as RouteFrameEntry;
  }
  const { kind, id, name, dismissible } = entry;
  return { kind, id, name, dismissible, view } as OverlayFrameEntry;
}

export function buildFrame(app: App, seq: number): Frame {
  const root = rootView(app.theme);
  return {
    seq,
    title: root.title,
    locale: root.locale,
    stack: app.navigator.stack.map((entry) => frameEntry(app, entry)),
    toasts: app.navigator.toasts.map((t) => ({ ...t })),
    theme: { mode: root.themeMode, set: root.theme },
    screen: { ...app.screen.layout(), systemOverlaysVisible: app.screen.systemOverlaysVisible },
    stopped: app.navigator.left,
    notices: app.notices.recent.map((n) => ({ ...n })),
  };
}
