// `IntroSlider`: the intro's page slider. It keeps the page view's position (whole on a page,
// fractional while moving), ignores "Next" between pages, and places the dot marker at 32·p.
import type { Clock, TimerHandle } from '../ui-kit/clock.ts';
import { ChangeNotifier } from '../ui-kit/observable.ts';

export const DOT_WIDTH = 16;
export const DOT_MARGIN = 8;
const DOT_SPACE = DOT_WIDTH + 2 * DOT_MARGIN;
export const PAGE_ANIMATION_MS = 300;

const RTL_LANGUAGES = ['ar', 'fa', 'he', 'ps', 'ur'];

export function isRtlLanguage(languageCode: string): boolean {
  return RTL_LANGUAGES.includes(languageCode.toLowerCase());
}

/** The marker's margins for page position p of n pages (swapped for right-to-left languages). */
export function markerMargins(p: number, n: number, rtl: boolean): { left: number; right: number } {
  const left = DOT_SPACE * p;
  const right = DOT_SPACE * (n - 1) - DOT_SPACE * p;
  return rtl ? { left: right, right: left } : { left, right };
}

export class IntroSlider extends ChangeNotifier {
  private position = 0;
  private target: number | undefined;
  private animation: TimerHandle | undefined;

  constructor(
    private readonly clock: Clock,
    readonly pageCount: number,
    readonly rtl = false,
  ) {
    super();
  }

  /** The position of the page view; fractional while a drag holds it between pages. */
  get pagePosition(): number {
    return this.position;
  }

  /** The page shown, or the one being moved to. */
  get page(): number {
    return this.target ?? Math.round(this.position);
  }

  get moving(): boolean {
    return this.target !== undefined || !Number.isInteger(this.position);
  }

  get onLastPage(): boolean {
    return this.page === this.pageCount - 1;
  }

  /** Moves on by one page, unless the page view is between two pages. */
  next(): void {
    if (this.moving || this.onLastPage) return;
    this.animateTo(this.page + 1);
  }

  /** A tapped dot: animate to its page. */
  goToPage(page: number): void {
    if (!Number.isInteger(page) || page < 0 || page >= this.pageCount) return;
    this.animateTo(page);
  }

  /** A drag holds the pages at this position. */
  drag(position: number): void {
    if (!Number.isFinite(position)) return;
    this.stopAnimation();
    this.position = Math.min(this.pageCount - 1, Math.max(0, position));
    this.notify();
  }

  /** The drag ended: settle on the nearest page. */
  release(position: number): void {
    if (!Number.isFinite(position)) return;
    this.drag(position);
    this.animateTo(Math.round(this.position));
  }

  /** The marker follows a drag as it goes and heads for the target page of an animation. */
  marker(): { left: number; right: number } {
    return markerMargins(this.target ?? this.position, this.pageCount, this.rtl);
  }

  dispose(): void {
    this.stopAnimation();
  }

  private animateTo(page: number): void {
    this.stopAnimation();
    if (page === this.position) {
      this.notify();
      return;
    }
    this.target = page;
    this.animation = this.clock.after(PAGE_ANIMATION_MS, () => {
      this.animation = undefined;
      this.position = page;
      this.target = undefined;
      this.notify();
    });
    this.notify();
  }

  private stopAnimation(): void {
    this.animation?.cancel();
    this.animation = undefined;
    this.target = undefined;
  }
}
