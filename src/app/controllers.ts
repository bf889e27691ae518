// The controller class behind every route and overlay name, for code that drives a screen the way
// its view would (tests, benchmarks, the command line): the lookups answer with that class, so no
// caller casts. The classes come from the declarations (the `*.screen.ts` files).
import type { Navigator, OverlayEntry, RouteEntry } from '../ui-kit/navigator.ts';
import type { OverlayName, RouteName } from '../ui-kit/routes.ts';
import type { AppDeclaration } from './route-table.ts';

/** The class each route builds (`attachScreens`). */
export type ScreenControllers = {
  [D in Extract<AppDeclaration, { route: string }> as D['route']]: ReturnType<D['controller']>;
};

/** The class each dialog and sheet name is shown with. */
export type OverlayControllers = {
  [D in Extract<AppDeclaration, { kind: string }> as D['name']]: InstanceType<D['controller']>;
};

/** The controller of the topmost entry of this route, if the route is on the stack. */
export function controllerAt<R extends RouteName>(
  navigator: Navigator,
  route: R,
): ScreenControllers[R] | undefined {
  const entry = navigator.stack.findLast(
    (e): e is RouteEntry => e.kind === 'route' && e.route.name === route,
  );
  return entry?.controller as ScreenControllers[R] | undefined;
}

/** The controller of the topmost dialog or sheet shown under this name, if one is open. */
export function overlayAt<N extends OverlayName>(
  navigator: Navigator,
  name: N,
): OverlayControllers[N] | undefined {
  const entry = navigator.stack.findLast((e): e is OverlayEntry => e.kind !== 'route' && e.name === name);
  return entry?.controller as OverlayControllers[N] | undefined;
}

/** The controller of the topmost route when it is this route. */
export function screenOnTop<R extends RouteName>(
  navigator: Navigator,
  route: R,
): ScreenControllers[R] | undefined {
  const top = navigator.topRoute;
  return top?.route.name === route ? (top.controller as ScreenControllers[R]) : undefined;
}

/** The controller of the top of the stack when it is the dialog or sheet of this name. */
export function overlayOnTop<N extends OverlayName>(
  navigator: Navigator,
  name: N,
): OverlayControllers[N] | undefined {
  const top = navigator.top;
  return top && top.kind !== 'route' && top.name === name
    ? (top.controller as OverlayControllers[N])
    : undefined;
}
