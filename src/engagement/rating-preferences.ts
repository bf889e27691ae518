// The preference operations of the rating prompts: load and save its two flags and count starts.
// None reports to the user; a failing store is logged and leaves the app-wide values as they were.
import type { Device } from '../shell/device.ts';
import type { PreferenceStore } from '../shell/preference-store.ts';

async function quietly<T>(app: Device, name: string, run: () => Promise<T>): Promise<T | undefined> {
  try {
    return await run();
  } catch (error) {
    app.log.line(`${name} error`, error);
    return undefined;
  }
}

export function getBoolStoreOpen(app: Device): Promise<void> {
  return quietly(app, 'getBoolStoreOpen', async () => {
    app.values.playStoreOpen = await app.prefs.getBool('playStoreOpen');
  });
}

export function getBoolRatingView(app: Device): Promise<void> {
  return quietly(app, 'getBoolRatingView', async () => {
    app.values.ratingViewOpen = await app.prefs.getBool('ratingViewOpen');
  });
}

export function saveBoolStoreOpen(app: Device): Promise<void> {
  return quietly(app, 'saveBoolStoreOpen', () =>
    app.prefs.setBool('playStoreOpen', app.values.playStoreOpen),
  );
}

export function saveBoolRatingView(app: Device): Promise<void> {
  return quietly(app, 'saveBoolRatingView', () =>
    app.prefs.setBool('ratingViewOpen', app.values.ratingViewOpen),
  );
}

function _getIntFromSharedPref(prefs: PreferenceStore): Promise<number> {
  return prefs.getInt('startupNumber');
}

/** Counts this start: the stored number plus one, written back; undefined when the store failed. */
export function incrementStartup(app: Device): Promise<number | undefined> {
  return quietly(app, 'incrementStartup', async () => {
    const next = (await _getIntFromSharedPref(app.prefs)) + 1;
    await app.prefs.setInt('startupNumber', next);
    return next;
  });
}
