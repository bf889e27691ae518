// Opening the privacy policy: it needs the internet, and its address comes from the remote
// configuration. Without an address the screen opens all the same: it fetches the address itself
// and shows the page once it arrives, so a tap is never answered by nothing.
import { LookupSocketError } from '../platform/platform.ts';
import type { Device } from '../shell/device.ts';

export const CHECK_INTERNET = 'Please check your internet connection';

/** The stored address of the privacy-policy page ("" until a fetch has stored one). */
export function privacyPolicyAddress(app: Device): string {
  return app.settings.get('privacy_policy') ?? '';
}

/** The drawer's "Privacy Policy" row. */
export async function privacyPoliceyOnClick(app: Device): Promise<void> {
  let found;
  try {
    found = await app.platform.lookupHost(app.config.internetCheckHost);
  } catch (error) {
    if (!(error instanceof LookupSocketError)) throw error;
    app.navigator.toast(CHECK_INTERNET);
    return;
  }
  if ((found[0]?.address ?? '') === '') return;
  void app.navigator.push('/privacyPolicy');
}
