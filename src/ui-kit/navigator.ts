// The navigator: one stack of routes, dialogs and bottom sheets, plus toasts and snackbars.
// Controllers are built when their route is entered and released when it leaves the stack.
import type { Clock, TimerHandle } from './clock.ts';
import { type Controller, PlaceholderController } from './controller.ts';
import { ChangeNotifier } from './observable.ts';
import type { ValueRegistry } from './registry.ts';
import type { NavigatorContracts, RegisteredContracts, RouteName, RouteSpec } from './routes.ts';

export type ControllerFactory = () => Controller;

export interface RouteEntry {
  kind: 'route';
  id: number;
  route: RouteSpec;
  controller: Controller;
}

export interface OverlayEntry {
  kind: 'dialog' | 'sheet';
  id: number;
  /** Which dialog or sheet the view draws. */
  name: string;
  controller: Controller;
  /** Whether a tap outside closes it. */
  dismissible: boolean;
}

export type StackEntry = RouteEntry | OverlayEntry;

export interface Toast {
  id: number;
  text: string;
  kind: 'toast' | 'snackbar';
  action?: string;
}

export interface NavigatorOptions {
  clock: Clock;
  registry: ValueRegistry;
  /** The routes that can be opened (the app's route table). */
  routes?: readonly RouteSpec[];
  /** Builds a route's controller; routes without a screen yet get a placeholder. */
  factories?: Partial<Record<RouteName, ControllerFactory>>;
  /** Called by "leave the app". */
  onLeaveApp?: () => void;
  /** Reports controller start failures (they must not break navigation). */
  onError?: (error: unknown, where: string) => void;
}

export const TOAST_SHORT_MS = 2000;

/**
 * `Contracts` says which controller each route, dialog and sheet takes: the registered app's
 * contracts unless a test of the navigator itself shows stand-ins under any name.
 */
export class Navigator<Contracts extends NavigatorContracts = RegisteredContracts> extends ChangeNotifier {
  private entries: StackEntry[] = [];
  private readonly waiters = new Map<number, (result: unknown) => void>();
  private readonly unsubscribers = new Map<number, () => void>();
  private readonly factories: Partial<Record<RouteName, ControllerFactory>>;
  private nextId = 1;
  private toastList: Toast[] = [];
  private readonly toastTimers = new Map<number, TimerHandle>();
  left = false;

  constructor(private readonly options: NavigatorOptions) {
    super();
    this.factories = { ...options.factories };
  }

  /** Attaches a screen's controller factory to its route (a placeholder stands in for any screen). */
  attach<R extends RouteName>(name: R, factory: () => Contracts['screens'][R] | PlaceholderController): void {
    this.factories[name] = factory;
  }

  get stack(): readonly StackEntry[] {
    return this.entries;
  }

  get toasts(): readonly Toast[] {
    return this.toastList;
  }

  get top(): StackEntry | undefined {
    return this.entries[this.entries.length - 1];
  }

  /** The topmost route (dialogs and sheets skipped). */
  get topRoute(): RouteEntry | undefined {
    return this.entries.findLast((e): e is RouteEntry => e.kind === 'route');
  }

  routeNames(): RouteName[] {
    return this.entries.filter((e): e is RouteEntry => e.kind === 'route').map((e) => e.route.name);
  }

  /**
   * Pushes a route; resolves with its result when it closes. Pushing the topmost route (dialogs and
   * sheets above it do not count) does nothing and resolves at once with no result.
   */
  push(name: RouteName): Promise<unknown> {
    if (this.topRoute?.route.name === name) return Promise.resolve(undefined);
    const entry = this.buildRoute(name);
    const closed = this.waitFor(entry.id);
    this.enter(entry);
    return closed;
  }

  /**
   * Opens a new visit of a route even when the topmost route is that route already: the new visit
   * then takes the old one's place in the stack (the old one is released, its waiter gets no
   * result), so what was above it stays above. Resolves when the new visit closes.
   */
  pushAfresh(name: RouteName): Promise<unknown> {
    const current = this.topRoute;
    if (current?.route.name !== name) return this.push(name);
    const entry = this.buildRoute(name);
    const closed = this.waitFor(entry.id);
    const at = this.entries.indexOf(current);
    this.entries.splice(at, 1);
    this.release(current, undefined);
    this.enter(entry, at);
    return closed;
  }

  /** Puts a route in place of the current top, releasing the current one (its waiter gets no result). */
  replace(name: RouteName): void {
    const entry = this.buildRoute(name);
    const old = this.entries.pop();
    if (old) this.release(old, undefined);
    this.enter(entry);
  }

  /** Removes everything and opens the home screen as the only route. */
  clearToHome(): void {
    const home = this.buildRoute('/homeScreen');
    const old = this.entries;
    this.entries = [];
    for (const e of old.reverse()) this.release(e, undefined);
    this.enter(home);
  }

  /** Closes the topmost route, dialog or sheet, handing `result` to whoever waits for it. */
  pop(result?: unknown): void {
    const top = this.entries.pop();
    if (!top) return;
    this.release(top, result);
    this.notify();
  }

  /** Whether a pop would leave a route on the stack: an overlay, or a route above another one. */
  canPop(): boolean {
    return this.top?.kind !== 'route' ? this.top !== undefined : this.routeNames().length > 1;
  }

  /** One back step: closes the newest snackbar, else pops the top route or overlay when one can be popped. */
  back(result?: unknown): void {
    if (!this.dismissNewestSnackbar() && this.canPop()) this.pop(result);
  }

  private dismissNewestSnackbar(): boolean {
    const snackbar = this.toastList.findLast((t) => t.kind === 'snackbar');
    if (snackbar) this.dismissToast(snackbar.id);
    return snackbar !== undefined;
  }

  /** Closes the snackbar or toast with this id before its time. */
  dismissToast(id: number): void {
    this.toastTimers.get(id)?.cancel();
    this.toastTimers.delete(id);
    const before = this.toastList.length;
    this.toastList = this.toastList.filter((t) => t.id !== id);
    if (this.toastList.length !== before) this.notify();
  }

  /** Closes one particular dialog or route wherever it sits (a dialog closing itself). */
  remove(id: number, result?: unknown): void {
    const index = this.entries.findIndex((e) => e.id === id);
    if (index < 0) return;
    const [entry] = this.entries.splice(index, 1);
    if (entry) this.release(entry, result);
    this.notify();
  }

  showDialog<N extends keyof Contracts['dialogs'] & string>(
    name: N,
    controller: Contracts['dialogs'][N],
    options: { dismissible?: boolean } = {},
  ): Promise<unknown> {
    return this.showOverlay('dialog', name, controller, options.dismissible ?? false);
  }

  showSheet<N extends keyof Contracts['sheets'] & string>(
    name: N,
    controller: Contracts['sheets'][N],
    options: { dismissible?: boolean } = {},
  ): Promise<unknown> {
    return this.showOverlay('sheet', name, controller, options.dismissible ?? true);
  }

  /** Closes the dialog, sheet or route that this controller belongs to (a dialog closing itself). */
  close(controller: Controller, result?: unknown): void {
    const entry = this.entries.find((e) => e.controller === controller);
    if (entry) this.remove(entry.id, result);
  }

  /** The system Back key: an open snackbar closes first; then the top screen or dialog may take
   * it; otherwise the top entry closes, and on the last screen the app is left. */
  systemBack(): void {
    const top = this.top;
    if (!top || this.dismissNewestSnackbar()) return;
    if (top.controller.onBack()) return;
    if (top.kind !== 'route' || this.entries.length > 1) this.pop();
    else this.leaveApp();
  }

  /** A tap outside the topmost overlay: closes it when it is dismissible. */
  tapOutside(): void {
    const top = this.top;
    if (top && top.kind !== 'route' && top.dismissible) this.pop();
  }

  toast(text: string, durationMs = TOAST_SHORT_MS): void {
    this.addToast({ id: this.nextId++, text, kind: 'toast' }, durationMs);
  }

  snackbar(text: string, durationMs = 4000, action?: string): void {
    this.addToast({ id: this.nextId++, text, kind: 'snackbar', action }, durationMs);
  }

  /** Releases every screen and dialog and stops the toast timers (the device is shutting down). */
  dispose(): void {
    const old = this.entries;
    this.entries = [];
    for (const e of old.reverse()) this.release(e, undefined);
    for (const timer of this.toastTimers.values()) timer.cancel();
    this.toastTimers.clear();
  }

  leaveApp(): void {
    this.left = true;
    this.notify();
    this.options.onLeaveApp?.();
  }

  private showOverlay(
    kind: 'dialog' | 'sheet',
    name: string,
    controller: Controller,
    dismissible: boolean,
  ): Promise<unknown> {
    const entry: OverlayEntry = { kind, id: this.nextId++, name, controller, dismissible };
    const closed = this.waitFor(entry.id);
    this.enter(entry);
    return closed;
  }

  private addToast(toast: Toast, durationMs: number): void {
    this.toastList = [...this.toastList, toast];
    this.toastTimers.set(
      toast.id,
      this.options.clock.after(durationMs, () => this.dismissToast(toast.id)),
    );
    this.notify();
  }

  /** Builds a route's controller; it is registered only once the entry goes on the stack. */
  private buildRoute(name: RouteName): RouteEntry {
    const route = this.options.routes?.find((r) => r.name === name);
    if (!route) throw new Error(`Unknown route "${name}": only the names of the route table can be opened.`);
    const factory = this.factories[name];
    const controller = factory ? factory() : new PlaceholderController(name);
    return { kind: 'route', id: this.nextId++, route, controller };
  }

  /** Puts an entry on the stack, registers a route's controller, and starts it. */
  private enter(entry: StackEntry, at = this.entries.length): void {
    if (entry.kind === 'route' && entry.route.controller) {
      this.options.registry.put(entry.route.controller, entry.controller);
    }
    this.entries.splice(at, 0, entry);
    this.started(entry);
  }

  private waitFor(id: number): Promise<unknown> {
    return new Promise((resolve) => this.waiters.set(id, resolve));
  }

  private started(entry: StackEntry): void {
    this.unsubscribers.set(
      entry.id,
      entry.controller.subscribe(() => this.notify()),
    );
    this.notify();
    try {
      const result = entry.controller.onStart();
      if (result instanceof Promise) result.catch((error: unknown) => this.reportError(error, entry));
    } catch (error) {
      this.reportError(error, entry);
    }
  }

  private release(entry: StackEntry, result: unknown): void {
    this.unsubscribers.get(entry.id)?.();
    this.unsubscribers.delete(entry.id);
    if (entry.kind === 'route' && entry.route.controller) {
      this.options.registry.deleteIfSame(entry.route.controller, entry.controller);
    }
    try {
      entry.controller.onClose();
    } catch (error) {
      this.reportError(error, entry);
    }
    const waiter = this.waiters.get(entry.id);
    this.waiters.delete(entry.id);
    waiter?.(result);
  }

  private reportError(error: unknown, entry: StackEntry): void {
    const where = entry.kind === 'route' ? entry.route.name : entry.name;
    this.options.onError?.(error, where);
  }
}
