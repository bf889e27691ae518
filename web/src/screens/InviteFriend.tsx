// `InviteFriend`: "Wi-Fi or Hotspot" (no internet needed), then "Share Link" and "QR Code", and the
// large native ad at the end.
import { Link, QrCode, Wifi } from 'lucide-react';
import type { ScreenProps } from '../kit/actions.ts';
import { AppBar } from '../kit/AppBar.tsx';
import { BounceScroll } from '../kit/BounceScroll.tsx';
import { AdArea } from './engagement/AdArea.tsx';
import { useShareSheet } from './engagement/share-sheet.ts';
import './engagement/engagement.css';

/**
 * Draws the invite screen from the view and reports taps through act. The share buttons open
 * nothing themselves: they send their action, and view.share is what the share sheet hook is given
 * to work from. The outcome then goes back to the device as another action.
 */
export function InviteFriend({ view, act }: ScreenProps<'InviteFriend'>) {
  // The id travels back with the outcome, so the answer can be matched to the share it belongs to.
  useShareSheet(view.share, (id, outcome) => act('shareSheetClosed', id, outcome));
  // The online block disappears together with its divider when view.online is missing, while the
  // offline block stays in either case. The install line is drawn only when there is text for it.
  return (
    <div className="vm-screen vm-invite">
      <AppBar title={view.title} onBack={() => act('back')} />
      <BounceScroll>
        <section className="vm-invite-block">
          <h2>{view.offline.title}</h2>
          <p className="vm-grey-text">{view.offline.subtitle}</p>
          <button className="vm-pill vm-pill-filled" onClick={() => act('shareWiFiClick')}>
            <Wifi size={20} />
            {view.offline.button}
          </button>
          {view.offline.install ? <p className="vm-invite-install">{view.offline.install}</p> : null}
        </section>
        {view.online ? (
          <>
            <hr className="vm-invite-divider" />
            <section className="vm-invite-block">
              <h2>{view.online.title}</h2>
              <p className="vm-grey-text">{view.online.subtitle}</p>
              <button className="vm-pill vm-pill-outlined" onClick={() => act('shareLinkClick')}>
                <Link size={20} />
                {view.online.shareLink}
              </button>
              <button className="vm-pill vm-pill-outlined" onClick={() => act('shareQRcodeClick')}>
                <QrCode size={20} />
                {view.online.qrCode}
              </button>
            </section>
          </>
        ) : null}
        <AdArea area={view.ad} />
      </BounceScroll>
    </div>
  );
}
