// The rating dialog: five amber stars whose count picks the picture and texts; its button either
// asks for feedback (fewer than five stars) or sends the user to the store page (five).
import type { DeviceKind } from '../platform/platform.ts';
import { type ActionsOf, Controller } from '../ui-kit/controller.ts';
import type { Navigator } from '../ui-kit/navigator.ts';
import { Observable } from '../ui-kit/observable.ts';
import { FeedbackDialogController } from './feedback-dialog-controller.ts';
import type { RatingDialogActions, RatingDialogView } from './views.ts';
import { listAt } from '../platform/list-at.ts';

export const RATING_DIALOG = 'ratingDialog';
export const FEEDBACK_DIALOG = 'reviewDialog';

const STAR_COUNT = 5;
const STAR_COLOUR = '#FFC107';

export const DIALOG_SLIDE_MS = 500;

const images = [
  'assets/intro/rate_emoji_rate_4.png',
  'assets/intro/rate_emoji_1star.png',
  'assets/intro/rate_emoji_2star.png',
  'assets/intro/rate_emoji_3star.png',
  'assets/intro/rate_emoji_4star.png',
  'assets/intro/rate_emoji_5star.png',
];

function texts(stars: number): { headline: string; line: string } {
  if (stars === 0) {
    return {
      headline: 'We are working hard for a better\n user experience.',
      line: 'We had greatly appreciate if you\n can rate us.',
    };
  }
  if (stars <= 3) return { headline: 'Oh, no!', line: 'Please leave us some feedback.' };
  return { headline: 'We like you too!', line: 'Thank you for your feedback.' };
}

/** What the rate button needs from the app. */
export interface RatingHost {
  os: DeviceKind;
  navigator: Navigator;
  /** The app-wide `playStoreOpen`. */
  setPlayStoreOpen(open: boolean): void;
  saveBoolStoreOpen(): Promise<void>;
  launchURL(): Promise<void>;
}

export class RatingDialogController extends Controller<RatingDialogView, ActionsOf<RatingDialogActions>> {
  readonly stars = new Observable(0);
  readonly actions: ActionsOf<RatingDialogActions> = {
    selectStars: (stars) => {
      this.stars.value = Math.min(STAR_COUNT, Math.max(1, Math.round(stars)));
    },
    rate: () => this.rate(),
  };

  constructor(private readonly host: RatingHost) {
    super();
    this.stars.subscribe(() => this.notify());
  }

  view(): RatingDialogView {
    const stars = this.stars.value;
    const store = this.host.os === 'ios' ? 'App Store' : 'Google Play';
    return {
      image: listAt(images, stars, 'star pictures'),
      ...texts(stars),
      stars: { count: STAR_COUNT, selected: stars, colour: STAR_COLOUR },
      hint:
        stars === STAR_COUNT
          ? { kind: 'store', text: `Please leave your review \n on ${store}` }
          : { kind: 'arrow', text: 'The best we can get.', arrow: 'assets/intro/ic_arrow_rate.png' },
      rateButton: stars === STAR_COUNT ? `RATE ON ${store.toUpperCase()}` : 'RATE',
      slideFrom: 'left',
      durationMs: DIALOG_SLIDE_MS,
    };
  }

  private async rate(): Promise<void> {
    const { host } = this;
    const fiveStars = this.stars.value === STAR_COUNT;
    host.navigator.close(this);
    host.setPlayStoreOpen(fiveStars);
    if (!fiveStars) void reviewDialog(host.navigator);
    // The flag is saved before the store opens: a page that cannot open must not bring the prompt back.
    if (fiveStars) await host.saveBoolStoreOpen();
    if (fiveStars && host.os === 'android') await host.launchURL();
  }
}

/** `ratingDialog`: a tap outside closes it without any effect. */
export function ratingDialog(host: RatingHost): Promise<unknown> {
  return host.navigator.showDialog(RATING_DIALOG, new RatingDialogController(host), { dismissible: true });
}

/** `reviewDialog`: the feedback dialog. */
export function reviewDialog(navigator: Navigator): Promise<unknown> {
  return navigator.showDialog(FEEDBACK_DIALOG, new FeedbackDialogController(navigator), {
    dismissible: true,
  });
}
