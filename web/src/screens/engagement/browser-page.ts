// Opens a view model's web page in a new tab and reports whether the browser allowed it. The tab
// does not get a handle on the app's screen.
import type { BrowserPageRequest } from '@velmora/protocol';
import { useOncePerRequest } from './once-per-request.ts';

export function useBrowserPage(
  request: BrowserPageRequest | undefined,
  done: (id: number, opened: boolean) => void,
): void {
  useOncePerRequest(request, ({ id, url }) => {
    const tab = window.open(url, '_blank');
    if (tab) tab.opener = null;
    done(id, tab !== null);
  });
}
