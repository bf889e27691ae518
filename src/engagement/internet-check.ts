// The internet check: whether a configured public host name resolves. A resolver failure means
// "not reachable"; any other error is the caller's to handle.
import { LookupSocketError, type Platform } from '../platform/platform.ts';

export async function isInternetReachable(platform: Platform, host: string): Promise<boolean> {
  try {
    const found = await platform.lookupHost(host);
    return found.length > 0 && found[0].address !== '';
  } catch (error) {
    if (error instanceof LookupSocketError) return false;
    throw error;
  }
}
