// The app's declarations (every export of the `*.screen.ts` files the list holds) and the route
// table made from them.
import { type RouteSpec, routeSpec } from '../ui-kit/routes.ts';
import { screenModules } from './screen-list.ts';

type ExportsOf<M> = M extends unknown ? M[keyof M] : never;
/** Every screen and overlay the app declares. */
export type AppDeclaration = ExportsOf<(typeof screenModules)[number]>;

export type ScreenDeclarations = Extract<AppDeclaration, { route: string }>;

const declarations = screenModules.flatMap((module) => Object.values(module) as AppDeclaration[]);

/** Every declared route, in the order of their files. */
export const screenDeclarations = declarations.filter((d): d is ScreenDeclarations => 'route' in d);

const computerOnly = (d: ScreenDeclarations) => 'computerOnly' in d && d.computerOnly;

/** `AppRoute.routList`: the phone's routes. */
export const routList: readonly RouteSpec[] = screenDeclarations
  .filter((d) => !computerOnly(d))
  .map(routeSpec);

/** Every route that can be opened: the phone's, then those only a computer has. */
export const routeTable: readonly RouteSpec[] = [
  ...routList,
  ...screenDeclarations.filter(computerOnly).map(routeSpec),
];
