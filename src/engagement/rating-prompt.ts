// When the app asks for a rating: from the third start on. On Android its own dialog, only after the
// user left a receive screen in this run and until five stars sent them to the store; on iOS the
// platform's review prompt at every start of the home screen.
import type { Device } from '../shell/device.ts';
import type { TimerHandle } from '../ui-kit/clock.ts';
import { type RatingHost, ratingDialog } from './rating-dialog-controller.ts';
import { saveBoolStoreOpen } from './rating-preferences.ts';
import { launchURL } from './store-links.ts';

export const FIRST_PROMPTED_START = 3;

export function ratingHost(app: Device): RatingHost {
  return {
    os: app.platform.os,
    navigator: app.navigator,
    setPlayStoreOpen: (open) => {
      app.values.playStoreOpen = open;
    },
    saveBoolStoreOpen: () => saveBoolStoreOpen(app),
    launchURL: () => launchURL(app),
  };
}

/** `iosRatingView`: the platform's review service decides whether its prompt shows. */
export async function iosRatingView(app: Device): Promise<void> {
  try {
    await app.platform.requestReview();
    app.log.line('iosRatingView', 'review prompt requested');
  } catch (error) {
    app.log.line('iosRatingView error', error);
  }
}

/** The check itself, on the app-wide values as they stand. */
export function ratingPromptCheck(app: Device): void {
  const { screenCounter, ratingViewOpen, playStoreOpen } = app.values;
  // A computer has no store to rate it in.
  if (app.platform.os === 'desktop') return;
  if (!(screenCounter >= FIRST_PROMPTED_START)) return;
  if (app.platform.os === 'ios') {
    void iosRatingView(app);
    return;
  }
  if (ratingViewOpen && !playStoreOpen) void ratingDialog(ratingHost(app));
}

/** `reviewDialogCall`: the check on the next turn of the event loop after the home screen starts. */
export function reviewDialogCall(app: Device): TimerHandle {
  return app.clock.after(0, () => ratingPromptCheck(app));
}
