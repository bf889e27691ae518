// The app's store addresses (configuration) and opening them: the Android details page with the
// package name appended, or the fixed iOS store page.
import type { Device } from '../shell/device.ts';

export async function androidStoreLink(app: Device): Promise<string> {
  const info = await app.platform.versionInfo();
  return app.config.androidStoreDetailsUrl + info.packageName;
}

export function iosStoreLink(app: Device): string {
  return app.config.iosStorePageUrl;
}

/** This phone kind's store page of the app. */
export async function storeLink(app: Device): Promise<string> {
  return app.platform.os === 'ios' ? iosStoreLink(app) : androidStoreLink(app);
}

/** `launchURL`: opens the store page outside the app when the platform can; otherwise only logs. */
export async function launchURL(app: Device): Promise<void> {
  const url = await storeLink(app);
  try {
    if (await app.platform.canLaunchUrl(url)) {
      await app.platform.launchUrl(url);
      return;
    }
  } catch (error) {
    app.log.line(`Could not launch ${url}`, error, ': ');
    return;
  }
  app.log.text(`Could not launch ${url}`);
}
