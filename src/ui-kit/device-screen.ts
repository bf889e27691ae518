// The device's screen as the app sees it: the size the browser reports, the system bars, and the
// orientation lock. Screens and the bridge watch it.
import { ChangeNotifier } from './observable.ts';
import { type Breakpoints, computerLayout, screenLayout } from './scaling.ts';
import type { ScreenLayout, Viewport } from './views.ts';

/** A phone's logical size, used until the browser reports its own. */
export const DEFAULT_VIEWPORT: Viewport = { width: 390, height: 844 };

/** One open screen of the device, as the screen socket reports it. */
export interface ScreenHandle {
  setVisible(visible: boolean): void;
  close(): void;
}

export class DeviceScreen extends ChangeNotifier {
  private viewport: Viewport = DEFAULT_VIEWPORT;
  /** Whether the status and navigation bars are shown (the splash hides them, home shows them). */
  systemOverlaysVisible = true;
  readonly orientation = 'portrait' as const;
  private readonly screens = new Set<{ visible: boolean }>();

  constructor(
    private readonly breakpoints: Breakpoints,
    /** A computer uses its whole window; a phone is drawn in a portrait frame. */
    private readonly computer = false,
  ) {
    super();
  }

  /** Takes a size the browser reported; nonsense sizes are ignored. */
  setViewport(width: number, height: number): void {
    if (!Number.isFinite(width) || !Number.isFinite(height) || width < 1 || height < 1) return;
    if (width > 100_000 || height > 100_000) return;
    if (width === this.viewport.width && height === this.viewport.height) return;
    this.viewport = { width, height };
    this.notify();
  }

  setSystemOverlays(visible: boolean): void {
    if (this.systemOverlaysVisible === visible) return;
    this.systemOverlaysVisible = visible;
    this.notify();
  }

  /** Whether a screen (a browser tab of this device) is open now. */
  get watched(): boolean {
    return this.screens.size > 0;
  }

  /** Whether some open screen is in view (its tab is not in the background). */
  get inView(): boolean {
    for (const screen of this.screens) if (screen.visible) return true;
    return false;
  }

  /** A screen opened; its handle tells whether it is in view, and that it closed. */
  opened(): ScreenHandle {
    const screen = { visible: true };
    this.screens.add(screen);
    if (this.screens.size === 1) this.notify();
    return {
      setVisible: (visible: boolean) => {
        if (screen.visible === visible || !this.screens.has(screen)) return;
        screen.visible = visible;
        this.notify();
      },
      close: () => {
        if (!this.screens.delete(screen)) return;
        this.notify();
      },
    };
  }

  layout(): ScreenLayout {
    return this.computer
      ? computerLayout(this.viewport, this.breakpoints)
      : screenLayout(this.viewport, this.breakpoints);
  }
}
