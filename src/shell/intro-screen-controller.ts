// `IntroScreen`: four pages that explain the app, then the home screen (or back, when the intro
// was opened for another reason than the first start).
import { type ActionsOf, Controller } from '../ui-kit/controller.ts';
import type { Clock } from '../ui-kit/clock.ts';
import type { Navigator } from '../ui-kit/navigator.ts';
import { HandOver, type ValueRegistry, Tags } from '../ui-kit/registry.ts';
import { IntroSlider, isRtlLanguage, DOT_MARGIN, DOT_WIDTH, PAGE_ANIMATION_MS } from './intro-slider.ts';
import type { IntroActions, IntroView } from './views.ts';
import { themedata } from './theme-data.ts';
import type { ThemeManager } from './theme.ts';
import type { DeviceScreen } from '../ui-kit/device-screen.ts';
import type { SettingsStore } from './settings-store.ts';

/** What the intro uses of its device. */
export interface IntroDevice {
  readonly registry: ValueRegistry;
  readonly clock: Clock;
  readonly navigator: Navigator;
  readonly theme: Pick<ThemeManager, 'themeMode'>;
  readonly screen: Pick<DeviceScreen, 'watched' | 'subscribe'>;
  readonly settings: Pick<SettingsStore, 'put'>;
}

/** One intro page (`Slide`). */
export interface Slide {
  title: string;
  subtitle: string;
  description: string;
  /**
   * The path of an asset file; a slide may go without one.
   */
  image?: string;
}

/**
 * The order here is the order of the pages. The slider takes its page count from this list's
 * length, so an added slide also gets a dot, and "Done" moves to the new last page.
 */
export const introSlides: readonly Slide[] = [
  {
    title: 'Easy Scan',
    subtitle: 'Easy to Scan, Connect & Share',
    description: 'Searching for receivers nearby, Enjoy transfer with One-click',
    image: 'assets/intro/EasyScan.svg',
  },
  {
    title: 'Connect',
    subtitle: 'Connect Devices',
    description: 'Connect devices to the same Wi-Fi network. OR You can also use Mobile Hotspot',
    image: 'assets/intro/Connect.svg',
  },
  {
    title: 'Send',
    subtitle: 'Send Files',
    description: 'You can share images, videos, files, and text',
    image: 'assets/intro/Send.svg',
  },
  {
    title: 'Receive',
    subtitle: 'Receive Files',
    description:
      'Open the link on another device in any web browser. If you have Sharing of both devices, you can also use the receiver function.',
    image: 'assets/intro/Receive.svg',
  },
];

/** The app's only locale is English (United States). */
const LANGUAGE_CODE = 'en';

export class IntroScreenController extends Controller<IntroView, ActionsOf<IntroActions>> {
  readonly slider: IntroSlider;
  /** The text handed over under "intro". */
  readonly argument: string;

  /**
   * These are arrow functions because field initialisers run before the constructor body has set
   * `slider`; they look it up when called. `Number()` turns an argument that arrives as text into
   * a number, "2" into 2.
   */
  readonly actions = {
    next: () => this.slider.next(),
    done: () => this.done(),
    goToPage: (page: number) => this.slider.goToPage(Number(page)),
    swipe: (position: number) => this.slider.drag(Number(position)),
    swipeEnd: (position: number) => this.slider.release(Number(position)),
  };

  constructor(private readonly app: IntroDevice) {
    super();
    // Read once, at construction, so the text must be in the registry before the screen is opened.
    // A later change there does not alter how "Done" behaves.
    this.argument = app.registry.find<string>(HandOver.text, Tags.intro);
    this.slider = new IntroSlider(app.clock, introSlides.length, isRtlLanguage(LANGUAGE_CODE));
    this.slider.subscribe(() => this.notify());
  }

  // The first start's intro counts as seen once a screen shows it: an app started with no screen
  // open keeps it for the first screen that opens, in this run or the next.
  private stopWatching: (() => void) | undefined;

  override onStart(): void {
    if (this.argument !== 'firstTime') return;
    const { screen, settings } = this.app;
    const seen = () => {
      if (!screen.watched) return false;
      settings.put('intro', 'true');
      return true;
    };
    if (seen()) return;
    this.stopWatching = screen.subscribe(() => {
      if (seen()) this.unwatch();
    });
  }

  private unwatch(): void {
    this.stopWatching?.();
    this.stopWatching = undefined;
  }

  /** "Done": on the first start the home screen takes the intro's place; otherwise go back. */
  done(): void {
    // Any text other than exactly 'firstTime' means going back, which needs a screen below this
    // one. On the first start the intro is alone on the stack, so it is replaced instead.
    if (this.argument === 'firstTime') this.app.navigator.replace('/homeScreen');
    else this.app.navigator.pop();
  }

  view(): IntroView {
    const { slider } = this;
    const background = themedata[this.app.theme.themeMode].primary;
    // The colour is added to a copy of each slide, which leaves the shared `introSlides`
    // unchanged.
    return {
      slides: introSlides.map((s) => ({ ...s, background })),
      page: slider.page,
      position: slider.pagePosition,
      moving: slider.moving,
      animationMs: PAGE_ANIMATION_MS,
      rightButton: slider.onLastPage ? { kind: 'done', text: 'Done' } : { kind: 'next', text: 'Next' },
      dots: { count: slider.pageCount, width: DOT_WIDTH, margin: DOT_MARGIN },
      marker: slider.marker(),
      rtl: slider.rtl,
    };
  }

  override onClose(): void {
    this.unwatch();
    this.slider.dispose();
  }
}
