// Web pages the screen opens in a new tab of the browser that shows it. On a desktop that browser
// is the user's own, so the store page of "Rate us" appears beside the app for certain, where an
// opener started from the device's process may show nothing at all. A controller puts a request
// in its view; the view opens it and reports whether the browser allowed the new tab.
import { ChangeNotifier } from '../ui-kit/observable.ts';
import type { BrowserPageRequest } from './views.ts';

export const openByHand = (url: string) => `Open this page in your browser: ${url}`;

/** Only web pages go to the browser; other addresses (a store app's scheme) stay with the platform. */
export function isWebPage(url: string): boolean {
  return /^https?:\/\//i.test(url);
}

export class BrowserPage extends ChangeNotifier {
  private nextId = 1;
  pending: BrowserPageRequest | undefined;

  /** `report` shows a snackbar with the address when the browser refused the new tab. */
  constructor(private readonly report: (text: string) => void) {
    super();
  }

  open(url: string): void {
    this.pending = { id: this.nextId++, url };
    this.notify();
  }

  /** The view opened the page, or the browser blocked the new tab. */
  done(id: number, opened: boolean): void {
    const request = this.pending;
    if (request?.id !== id) return;
    this.pending = undefined;
    this.notify();
    if (!opened) this.report(openByHand(request.url));
  }
}
