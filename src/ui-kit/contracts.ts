// What a navigator may show under each name. The app's navigator takes, for every route and every
// dialog or sheet name, only a controller whose view and actions are the contract its view draws
// (the contract maps of the frame protocol): a screen built for the wrong route, or a dialog shown
// under another's name, does not compile.
import type { Contract, OverlayContracts, ScreenContracts } from '../ui-bridge/protocol.ts';
import type { ActionArgs, ActionsOf, Controller } from './controller.ts';
import type { DialogName, RouteName, ScreenOf, SheetName } from './routes.ts';

/** The controllers that keep a contract: its view model and at least its actions. */
export type ControllerFor<C extends Contract<unknown, ActionArgs>> = Controller<
  C['view'],
  ActionsOf<C['actions']>
>;

/** Which controller a navigator accepts for each route, dialog name and sheet name. */
export interface NavigatorContracts {
  screens: Record<RouteName, Controller>;
  dialogs: Record<string, Controller>;
  sheets: Record<string, Controller>;
}

/** The app's screens and overlays, each held to its view's contract. */
export interface AppContracts extends NavigatorContracts {
  screens: { [R in RouteName]: ControllerFor<ScreenContracts[ScreenOf<R>]> };
  dialogs: { [N in DialogName]: ControllerFor<OverlayContracts[N]> };
  sheets: { [N in SheetName]: ControllerFor<OverlayContracts[N]> };
}
