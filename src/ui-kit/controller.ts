// The contract between a screen (or dialog) and its view: plain view data plus named actions.
import { ChangeNotifier } from './observable.ts';

/** Every action a view may call: a name and its plain-data arguments. */
export type ActionMap = Record<string, (...args: never[]) => unknown>;

export abstract class Controller<
  View = unknown,
  Actions extends ActionMap = ActionMap,
> extends ChangeNotifier {
  /** Everything the view draws, as plain data. */
  abstract view(): View;
  /** The only operations the view can call. */
  abstract readonly actions: Actions;
  /** Runs once when the screen is entered. */
  onStart(): void | Promise<void> {}
  /** Runs once when the screen leaves the stack: release timers, servers' listeners, players. */
  onClose(): void {}
  /** The system Back key while this screen or dialog is on top; true when it handled the key. */
  onBack(): boolean {
    return false;
  }
}

/** The actions a view may call, as a map from name to argument list (shared with the views). */
export type ActionArgs = Record<string, unknown[]>;

/** The action functions a controller offers for an action map. */
export type ActionsOf<A extends ActionArgs> = { [K in keyof A]: (...args: A[K]) => unknown };

/** A controller for a route whose screen is not built yet: it shows the route name only. */
export class PlaceholderController extends Controller<{ route: string }, Record<string, never>> {
  readonly actions = {};
  constructor(private readonly route: string) {
    super();
  }
  view() {
    return { route: this.route };
  }
}
