// Which controller each route builds, from the screens' declarations (the `*.screen.ts` files).
import type { ShareScreenOptions } from '../send/share-screen-controller.ts';
import type { ActionArgs, Controller } from '../ui-kit/controller.ts';
import type { Contract, ControllerFor } from '../ui-kit/routes.ts';
import type { App } from './app.ts';
import { type AppDeclaration, screenDeclarations } from './route-table.ts';

/** Attaches every declared route's controller; `share` sets the share screens' server (tests). */
export function attachScreens(app: App, share?: ShareScreenOptions): void {
  for (const declaration of screenDeclarations) {
    // Each factory takes a part of what `App` is (checked below); the share screens also `share`.
    const build = declaration.controller as (device: App, share?: ShareScreenOptions) => Controller;
    app.navigator.attach(
      declaration.route,
      () => build(app, share) as ReturnType<typeof declaration.controller>,
    );
  }
}

// Each declaration's controller keeps its declared contract and is built from what the app has: one
// that does not draw the view or lacks an action of its contract, or asks for a part the app lacks,
// is named in the type error here; so is one whose controller could not be typed (an import that
// the type check resolves only in a loop makes it `any`).
type Built<D> = D extends { route: string; controller: (...args: never[]) => infer C }
  ? C
  : D extends { controller: abstract new (...args: never[]) => infer C }
    ? C
    : never;
type IsAny<T> = 0 extends 1 & T ? true : false;
type TakesApp<D> = D extends { route: string; controller: (device: infer T) => unknown }
  ? App extends T
    ? true
    : false
  : true;
type Broken<D> = D extends { contract?: infer K extends Contract<unknown, ActionArgs> }
  ? IsAny<Built<D>> extends true
    ? D
    : TakesApp<D> extends false
      ? D
      : Built<D> extends ControllerFor<K> & Controller
        ? never
        : D
  : never;
type BrokenDeclarations = Broken<AppDeclaration>;
export const everyControllerKeepsItsContract: [BrokenDeclarations] extends [never]
  ? true
  : BrokenDeclarations = true;
