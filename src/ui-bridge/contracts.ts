// The contracts of every screen and overlay, derived from their declarations (the `*.screen.ts`
// files the app lists): the view model each one draws and the actions its view may call, keyed by
// the screen's and the overlay's name. The same list is registered with the navigator, so it takes
// under each name only a controller that keeps that name's contract.
import type { AppDeclaration } from '../app/route-table.ts';

type ScreenDeclarations = Extract<AppDeclaration, { route: string }>;
type OverlayDeclarations = Extract<AppDeclaration, { kind: string }>;

declare module '../ui-kit/routes.ts' {
  interface Register {
    declarations: AppDeclaration;
  }
}

/** Screens by the name of the view that draws them. */
export type ScreenContracts = {
  [D in ScreenDeclarations as D['screen']]: NonNullable<D['contract']>;
};

/** Dialogs and sheets by the name they are shown under. */
export type OverlayContracts = {
  [D in OverlayDeclarations as D['name']]: NonNullable<D['contract']>;
};
