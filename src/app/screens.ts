// Which controller each route builds, from the screens' declarations (the `*.screen.ts` files).
import type { ShareScreenOptions } from '../send/share-screen-controller.ts';
import type { AppDeclaration } from '../ui-bridge/contracts.ts';
import type { ActionArgs, Controller } from '../ui-kit/controller.ts';
import type { Contract, ControllerFor } from '../ui-kit/routes.ts';
import type { App } from './app.ts';
import { screenDeclarations } from './route-table.ts';

/** Attaches every declared route's controller; `share` sets the share screens' server (tests). */
export function attachScreens(app: App, share?: ShareScreenOptions): void {
  for (const declaration of screenDeclarations) {
    app.navigator.attach(declaration.route, () => declaration.controller(app, share));
  }
}

// Each declaration's controller keeps its declared contract: one that does not draw the view, or
// lacks an action, of its contract is named in the type error here (as is one whose controller
// could not be typed, e.g. an import the type check resolves only in a loop).
type Built<D> = D extends { route: string; controller: (...args: never[]) => infer C }
  ? C
  : D extends { controller: abstract new (...args: never[]) => infer C }
    ? C
    : never;
type IsAny<T> = 0 extends 1 & T ? true : false;
type Broken<D> = D extends { contract?: infer K extends Contract<unknown, ActionArgs> }
  ? IsAny<Built<D>> extends true
    ? D
    : Built<D> extends ControllerFor<K> & Controller
      ? never
      : D
  : never;
type BrokenDeclarations = Broken<AppDeclaration>;
export const everyControllerKeepsItsContract: [BrokenDeclarations] extends [never] ? true : BrokenDeclarations =
  true;
