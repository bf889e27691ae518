// The internet check: whether a configured public host name resolves. A resolver failure means
// "not reachable"; any other error is the caller's to handle. A resolver that never answers (a
// hotspot without uplink, a captive network) must not hold the caller: after `INTERNET_CHECK_LIMIT_MS`
// the answer is "not reachable" and a late answer is ignored.
import { LookupSocketError, type Platform } from '../platform/platform.ts';
import type { Clock } from '../ui-kit/clock.ts';

export const INTERNET_CHECK_LIMIT_MS = 2000;

export async function isInternetReachable(platform: Platform, host: string, clock: Clock): Promise<boolean> {
  let timer: { cancel(): void } | undefined;
  const gaveUp = new Promise<false>((resolve) => {
    timer = clock.after(INTERNET_CHECK_LIMIT_MS, () => resolve(false));
  });
  try {
    return await Promise.race([resolves(platform, host), gaveUp]);
  } finally {
    timer?.cancel();
  }
}

async function resolves(platform: Platform, host: string): Promise<boolean> {
  try {
    const found = await platform.lookupHost(host);
    return (found[0]?.address ?? '') !== '';
  } catch (error) {
    if (error instanceof LookupSocketError) return false;
    throw error;
  }
}
