// The Wi-Fi mode sheet of the Connect-to-PC screen: the network to share with the PC and the
// address to open there. It draws from the screen's own monitor and server.
import { type ActionsOf, Controller } from '../ui-kit/controller.ts';
import type { Navigator } from '../ui-kit/navigator.ts';
import { ConnectToPcPictures, ConnectToPcTexts } from './connect-to-pc-texts.ts';
import type { WifiModeSheetActions, WifiModeSheetView } from './views.ts';

/** What the sheet reads from the screen that opened it, and redraws on. */
export interface WifiModeSource {
  readonly wifiBroadcast: { readonly isWifiOn: boolean };
  readonly wlanName: { readonly value: string };
  address(): string;
  subscribe(listener: () => void): () => void;
}

export class WifiModeSheetController extends Controller<WifiModeSheetView, ActionsOf<WifiModeSheetActions>> {
  private unsubscribe: (() => void) | undefined;
  readonly actions: ActionsOf<WifiModeSheetActions> = {
    close: () => this.navigator.close(this),
  };

  constructor(
    private readonly navigator: Navigator,
    private readonly screen: WifiModeSource,
  ) {
    super();
  }

  override onStart(): void {
    this.unsubscribe = this.screen.subscribe(() => this.notify());
  }

  override onClose(): void {
    this.unsubscribe?.();
  }

  view(): WifiModeSheetView {
    const { screen } = this;
    return {
      title: ConnectToPcTexts.wifiMode,
      texts: ConnectToPcTexts,
      pictures: ConnectToPcPictures,
      network: screen.wifiBroadcast.isWifiOn ? screen.wlanName.value : ConnectToPcTexts.noWifi,
      address: screen.address(),
    };
  }
}
