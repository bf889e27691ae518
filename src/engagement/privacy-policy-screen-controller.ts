// `PrivacyPolicyScreenController`: the remotely configured privacy-policy page in an embedded,
// sandboxed frame, or "INTERNET_DISCONNECTED" while no address is known yet (then the screen
// fetches it and shows the page as soon as the fetch has stored one).
import type { Device } from '../shell/device.ts';
import type { AdsPart } from './ad-values.ts';
import { type ActionsOf, Controller } from '../ui-kit/controller.ts';
import { Observable } from '../ui-kit/observable.ts';
import { isInternetReachable } from './internet-check.ts';
import { privacyPolicyAddress } from './privacy-policy-link.ts';
import { initializeRemoteConfig } from './remote-config.ts';
import type { PrivacyActions, PrivacyView } from './views.ts';

export const PRIVACY_TITLE = 'Privacy Policy';
export const INTERNET_DISCONNECTED = 'INTERNET_DISCONNECTED';
export const TOASTER_CHANNEL = 'Toaster';
export const OPEN_IN_BROWSER = 'Open in browser';
const OUTSIDE_HINT = 'Page not showing? Some sites refuse to be shown inside Velmora.';

/** Only web pages are embedded: an address of any other kind is not loaded. */
function isWebAddress(address: string): boolean {
  try {
    const { protocol } = new URL(address);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

export class PrivacyPolicyScreenController extends Controller<PrivacyView, ActionsOf<PrivacyActions>> {
  pageAddress = '';
  readonly loading = new Observable(true);
  private closed = false;

  readonly actions: ActionsOf<PrivacyActions> = {
    pageFinished: () => {
      this.loading.value = false;
    },
    toaster: (message) => this.toasterJavascriptChannel(message),
    openInBrowser: () => this.openInBrowser(),
    back: () => this.app.navigator.pop(),
  };

  constructor(private readonly app: Device & AdsPart) {
    super();
    this.loading.subscribe(() => this.notify());
  }

  override async onStart(): Promise<void> {
    this.pageAddress = privacyPolicyAddress(this.app);
    if (this.pageAddress === '') await this.checkNetwork();
  }

  /** Fetches the address when the internet is reachable, and shows the page if one arrived. */
  async checkNetwork(): Promise<void> {
    if (!(await isInternetReachable(this.app.platform, this.app.config.internetCheckHost, this.app.clock)))
      return;
    await initializeRemoteConfig(this.app);
    if (this.closed || this.pageAddress !== '') return;
    this.pageAddress = privacyPolicyAddress(this.app);
    this.notify();
  }

  override onClose(): void {
    this.closed = true;
  }

  /** Opens the page in the user's browser; a failure says so, with the address to open by hand. */
  async openInBrowser(): Promise<void> {
    const { platform, navigator, log } = this.app;
    const url = this.pageAddress;
    if (!isWebAddress(url)) return;
    try {
      if (!(await platform.canLaunchUrl(url))) throw new Error('no browser is set up to open it');
      await platform.launchUrl(url);
    } catch (error) {
      log.line('open in browser error', error);
      const reason = error instanceof Error ? error.message : String(error);
      navigator.snackbar(`Could not open the page in a browser (${reason}). Its address: ${url}`);
    }
  }

  /** Messages on the "Toaster" channel are accepted and ignored. */
  toasterJavascriptChannel(_message: string): void {}

  view(): PrivacyView {
    const url = this.pageAddress;
    return {
      title: PRIVACY_TITLE,
      body:
        url !== '' && isWebAddress(url)
          ? {
              kind: 'page',
              url,
              channel: TOASTER_CHANNEL,
              loading: this.loading.value,
              outside: { hint: OUTSIDE_HINT, button: OPEN_IN_BROWSER },
            }
          : { kind: 'disconnected', text: INTERNET_DISCONNECTED },
    };
  }
}
