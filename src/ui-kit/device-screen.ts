// The device's screen as the app sees it: the size the browser reports, the system bars, and the
// orientation lock. Screens and the bridge watch it.
import { ChangeNotifier } from './observable.ts';
import { type Breakpoints, screenLayout } from './scaling.ts';
import type { ScreenLayout, Viewport } from './views.ts';

/** A phone's logical size, used until the browser reports its own. */
export const DEFAULT_VIEWPORT: Viewport = { width: 390, height: 844 };

export class DeviceScreen extends ChangeNotifier {
  private viewport: Viewport = DEFAULT_VIEWPORT;
  /** Whether the status and navigation bars are shown (the splash hides them, home shows them). */
  systemOverlaysVisible = true;
  readonly orientation = 'portrait' as const;
  private screensOpen = 0;

  constructor(private readonly breakpoints: Breakpoints) {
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

  /** Whether a screen (a browser tab of this device) is showing the app now. */
  get watched(): boolean {
    return this.screensOpen > 0;
  }

  /** A screen opened; the returned function says it closed. */
  opened(): () => void {
    let open = true;
    this.screensOpen += 1;
    if (this.screensOpen === 1) this.notify();
    return () => {
      if (!open) return;
      open = false;
      this.screensOpen -= 1;
      if (this.screensOpen === 0) this.notify();
    };
  }

  layout(): ScreenLayout {
    return screenLayout(this.viewport, this.breakpoints);
  }
}
