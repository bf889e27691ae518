// The Wi-Fi mode sheet of the Connect-to-PC screen: the network to join and the address to open.
import type { OverlayProps } from '../kit/actions.ts';
import { assetUrl } from '../kit/assets.ts';
import '../screens/engagement/engagement.css';

/**
 * Shows two numbered steps, pairing `texts.sheetStep1` with the network name and
 * `texts.sheetStep2` with the address, both taken from `view`. The title row with its down arrow
 * is the only control and sends `close`. Nothing here joins the network or opens the address; the
 * sheet only displays them for the user to act on.
 */
export function WifiModeSheet({ view, act }: OverlayProps<'wifiModeSheet'>) {
  const { texts, pictures } = view;
  return (
    <div className="vm-dialog-body vm-wifi-sheet">
      <button className="vm-wifi-sheet-title" onClick={() => act('close')}>
        <img src={assetUrl(pictures.downArrow)} alt="" />
        <span>{view.title}</span>
      </button>
      <div className="vm-pc-card vm-pc-mode">
        <img src={assetUrl(pictures.pcToDevice)} alt="" />
        <div className="vm-pc-mode-title">{texts.wifiMode}</div>
      </div>
      <p>{texts.sheetStep1}</p>
      <div className="vm-pc-address">
        <img src={assetUrl(pictures.wifiMode)} alt="" />
        <span>{view.network}</span>
      </div>
      <p>{texts.sheetStep2}</p>
      <div className="vm-pc-address">
        <img src={assetUrl(pictures.network)} alt="" />
        <span className="vm-ellipsis">{view.address}</span>
      </div>
    </div>
  );
}
