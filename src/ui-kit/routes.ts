// What one screen or overlay declares, once, in the `*.screen.ts` beside its controller: its route
// (or dialog or sheet name), the view that draws it, how it slides in and how its controller is
// built. The app registers the list of every declaration (`Register`); the names, the route table
// and what the navigator accepts under each name are derived from that list here.
import type { ActionArgs, ActionsOf, Controller } from './controller.ts';
import type { Transition } from './views.ts';

/** A screen's or dialog's contract: its view model and its actions' argument lists. */
export interface Contract<View, Actions extends ActionArgs> {
  view: View;
  actions: Actions;
}

type AnyContract = Contract<unknown, ActionArgs>;

/** The controllers that keep a contract: its view model and at least its actions. */
export type ControllerFor<C extends AnyContract> = Controller<C['view'], ActionsOf<C['actions']>>;

interface RouteFields {
  route: `/${string}`;
  /** The view that draws the route. */
  screen: string;
  /** Registry type the controller is registered under on entry (absent: nothing is registered). */
  registeredAs?: string;
  transition?: Transition;
  durationMs?: number;
  /** Only a computer has the route (beyond the phone's table). */
  computerOnly?: boolean;
  /** Builds the controller each time the route is entered. */
  controller: (device: never) => Controller;
}

interface OverlayFields {
  name: string;
  kind: 'dialog' | 'sheet';
  /** The class the overlay is shown with (each caller builds it with what it needs). */
  controller: abstract new (...args: never[]) => Controller;
}

/** A route as declared, with its contract's types. */
export type ScreenDeclaration<
  D extends RouteFields = RouteFields,
  C extends AnyContract = AnyContract,
> = D & {
  readonly contract?: C;
};

/** A dialog or sheet as declared, with its contract's types. */
export type OverlayDeclaration<
  D extends OverlayFields = OverlayFields,
  C extends AnyContract = AnyContract,
> = D & { readonly contract?: C };

/** Declares a route whose view draws `View` and may call `Actions`. */
export function screen<View, Actions extends ActionArgs>() {
  return <const D extends RouteFields>(declaration: D): ScreenDeclaration<D, Contract<View, Actions>> =>
    declaration;
}

/** The factory of a controller whose constructor takes only the device (or the part of it it uses). */
export function construct<Device, C extends Controller>(
  Class: new (device: Device) => C,
): (device: Device) => C {
  return (device) => new Class(device);
}

/** Declares a dialog or sheet whose view draws `View` and may call `Actions`. */
export function overlay<View, Actions extends ActionArgs>() {
  return <const D extends OverlayFields>(declaration: D): OverlayDeclaration<D, Contract<View, Actions>> =>
    declaration;
}

export type Declaration = ScreenDeclaration | OverlayDeclaration;

/**
 * Filled in by the app (`declare module`) with the union of its declarations. Until then, as for a
 * test of the navigator on its own, any name is accepted.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by declaration merging
export interface Register {}

type Registered = Register extends { declarations: infer L extends Declaration } ? L : Declaration;
type RegisteredRoutes = Extract<Registered, { route: string }>;
type RegisteredOverlays = Extract<Registered, { kind: string }>;

export type RouteName = RegisteredRoutes['route'];
/** The view that draws a route. */
export type ScreenOf<R extends RouteName> = Extract<RegisteredRoutes, { route: R }>['screen'];
export type ScreenName = RegisteredRoutes['screen'];
export type OverlayName = RegisteredOverlays['name'];
export type DialogName = Extract<RegisteredOverlays, { kind: 'dialog' }>['name'];
export type SheetName = Extract<RegisteredOverlays, { kind: 'sheet' }>['name'];

type ContractOf<D> = D extends { readonly contract?: infer C extends AnyContract } ? C : never;
/** The contract of the route or overlay declared under this name. */
export type RouteContract<R extends RouteName> = ContractOf<Extract<RegisteredRoutes, { route: R }>>;
export type OverlayContract<N extends OverlayName> = ContractOf<Extract<RegisteredOverlays, { name: N }>>;

/** Which controller a navigator accepts for each route, dialog name and sheet name. */
export interface NavigatorContracts {
  screens: Record<RouteName, Controller>;
  dialogs: Record<string, Controller>;
  sheets: Record<string, Controller>;
}

/** The registered screens and overlays, each held to its view's contract. */
export interface RegisteredContracts extends NavigatorContracts {
  screens: { [R in RouteName]: ControllerFor<RouteContract<R>> };
  dialogs: { [N in DialogName]: ControllerFor<OverlayContract<N>> };
  sheets: { [N in SheetName]: ControllerFor<OverlayContract<N>> };
}

export interface RouteSpec {
  name: RouteName;
  screen: ScreenName;
  /** Registry type of the controller registered on entry (absent: nothing is registered). */
  controller?: string;
  transition: Transition;
  durationMs: number;
}

/** A declared route as the navigator opens it, the defaults filled in. */
export function routeSpec(declaration: ScreenDeclaration): RouteSpec {
  const { route, screen, registeredAs, durationMs = 300, transition = 'slideFromRight' } = declaration;
  return {
    name: route as RouteName,
    screen: screen as ScreenName,
    controller: registeredAs,
    transition,
    durationMs,
  };
}
