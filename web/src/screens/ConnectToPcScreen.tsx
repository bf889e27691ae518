// `ConnectToPcScreen`: the hotspot steps with this device's address and its QR code, the inbox's own
// password (shown while in force, with Set/Change and Remove), one row per file a computer sends with
// its progress, and the "Wifi Mode" bar that opens the Wi-Fi mode sheet.
import type { ConnectToPcView, PcUploadRow } from '@velmora/protocol';
import type { ScreenProps } from '../kit/actions.ts';
import { AppBar } from '../kit/AppBar.tsx';
import { assetUrl } from '../kit/assets.ts';
import { BounceScroll } from '../kit/BounceScroll.tsx';
import './engagement/engagement.css';
import './receive.css';

/**
 * Draws the view the device sends and turns clicks into named act calls. The components declared
 * here hold no state, so the page changes when a new view comes, not when a button is pressed.
 * ConnectToPcScreen chooses the layout: with view.computer set it hands over to ComputerPcScreen,
 * otherwise it lays out the hotspot steps itself. Both layouts reuse PcQr, PinCard and Uploads, so
 * the QR code, the password card and the upload rows behave alike in each.
 */
function UploadRow({ row }: { row: PcUploadRow }) {
  // Turns a fraction into a percentage with one decimal: 0.4567 becomes 456.7, rounds to 457 and
  // gives 45.7. Both gradient stops below use this same number, which draws a sharp edge between
  // the done and the remaining part instead of a blend.
  const percent = Math.round(row.progress * 1000) / 10;
  // For data-state, saved is tested first and failed second; a row with neither flag counts as
  // uploading.
  return (
    <li
      className="vm-receive-row vm-pc-upload"
      data-state={row.saved ? 'saved' : row.failed ? 'failed' : 'uploading'}
      style={{ background: `linear-gradient(to right, var(--vm-green) ${percent}%, #cdeedb ${percent}%)` }}
    >
      <img className="vm-receive-icon" src={assetUrl(row.icon)} alt="" />
      <div className="vm-receive-row-text">
        <div className="vm-receive-name">{row.name}</div>
        <div className={`vm-receive-caption vm-pc-upload-caption ${row.failed ? 'vm-red-text' : ''}`}>
          {row.caption}
        </div>
      </div>
    </li>
  );
}

/**
 * The index can serve as the key because UploadRow keeps no state: a row that changes place is
 * simply redrawn with its new values. State added to UploadRow would stick to the position, not to
 * the file.
 */
function Uploads({ rows }: { rows: PcUploadRow[] }) {
  if (rows.length === 0) return null;
  return (
    <ul className="vm-pc-uploads" data-testid="pc-uploads">
      {rows.map((row, i) => (
        <UploadRow key={i} row={row} />
      ))}
    </ul>
  );
}

/** The QR code of the link a computer opens, once drawn. */
function PcQr({ view }: { view: ConnectToPcView }) {
  // The QR code arrives as markup and goes into the page without React's escaping, so step3Qr must
  // stay markup made for this purpose and not carry free text. Until it is there the whole div is
  // left out.
  if (!view.step3Qr) return null;
  return (
    <div
      className="vm-pc-qr"
      data-qr-for={view.step3Link}
      dangerouslySetInnerHTML={{ __html: view.step3Qr }}
    />
  );
}

/** The inbox's own PIN: shown while it is in force, with Set / Change / Remove. */
function PinCard({ view, act }: ScreenProps<'ConnectToPcScreen'>) {
  // The test for undefined decides the caption, the value, the Remove button and the label of the
  // main button together, so these parts cannot disagree. Set and Change are one button with one
  // action. No password is typed here: the card only asks, and shows the result when a view with
  // another pin arrives.
  const { texts } = view;
  return (
    <div className="vm-pc-card vm-pc-pin" data-testid="pc-pin">
      <div className="vm-pc-mode-title">{texts.pinTitle}</div>
      <div className="vm-pc-pin-caption">{view.pin === undefined ? texts.pinNone : texts.pinInForce}</div>
      {view.pin !== undefined && (
        <div className="vm-pc-pin-value" data-testid="pc-pin-value">
          {view.pin}
        </div>
      )}
      <div className="vm-pc-pin-buttons">
        {view.pin !== undefined && (
          <button className="vm-text-button" onClick={() => act('removeInboxPassword')}>
            {texts.pinRemoveButton}
          </button>
        )}
        <button className="vm-filled-button vm-fill-green" onClick={() => act('setInboxPassword')}>
          {view.pin === undefined ? texts.pinSetButton : texts.pinChangeButton}
        </button>
      </div>
    </div>
  );
}

/** A computer's screen: the address beside its QR code, the network and where the files go. */
function ComputerPcScreen({ view, act }: ScreenProps<'ConnectToPcScreen'>) {
  // The assertion holds because ConnectToPcScreen renders this component only after finding
  // view.computer set. A new caller has to make the same check.
  const pc = view.computer!;
  // Only the network card depends on its value being there; the address and folder cards are drawn
  // regardless. PcQr and PinCard get the whole view, since the QR code and the pin lie outside
  // view.computer.
  return (
    <div className="vm-screen vm-pc vm-pc-computer">
      <AppBar title={pc.title} onBack={() => act('back')} />
      <BounceScroll>
        <div className="vm-pc-columns">
          <section className="vm-pc-card vm-pc-open">
            <p>{pc.intro}</p>
            <h3>{pc.open}</h3>
            <div className="vm-pc-address">
              <span data-testid="pc-address">{pc.address}</span>
            </div>
            <PcQr view={view} />
          </section>
          <aside className="vm-pc-side">
            {pc.network ? (
              <div className="vm-pc-card">
                {pc.networkLabel} <span className="vm-green-text">{pc.network}</span>
              </div>
            ) : null}
            <div className="vm-pc-card">
              <div>{pc.savedIn}</div>
              <div className="vm-pc-folder" data-testid="pc-folder">
                {pc.folder}
              </div>
              <button className="vm-outline-button" onClick={() => act('showFolder')}>
                {pc.showFolder}
              </button>
            </div>
            <PinCard view={view} act={act} />
            <Uploads rows={view.uploads} />
          </aside>
        </div>
      </BounceScroll>
    </div>
  );
}

export function ConnectToPcScreen({ view, act }: ScreenProps<'ConnectToPcScreen'>) {
  const { texts, pictures } = view;
  // No hook may be added below this return: its call would come and go with view.computer and
  // break React's hook order. When the branch flips, React builds the other layout from scratch,
  // so scroll positions are not carried over.
  if (view.computer) return <ComputerPcScreen view={view} act={act} />;
  // The Wi-Fi mode bar stands outside BounceScroll, so it does not move away with the steps. The
  // Set button has its own flag in the view and can be absent while the step 1 card stays.
  return (
    <div className="vm-screen vm-pc">
      <AppBar title={texts.title} onBack={() => act('back')} />
      <BounceScroll>
        <div className="vm-pc-card vm-pc-mode">
          <img src={assetUrl(pictures.pcToDevice)} alt="" />
          <div>
            <div className="vm-pc-mode-title">{texts.hotspotMode}</div>
            <div className="vm-grey-text">{texts.dataFree}</div>
          </div>
        </div>
        <h3>{texts.step1}</h3>
        <button className="vm-pc-card" onClick={() => act('openPermissionDialog')}>
          {texts.step1Card}
        </button>
        {view.showSetButton && (
          <div className="vm-pc-set-row">
            <button className="vm-filled-button vm-fill-green" onClick={() => act('openHotSpotSettings')}>
              {texts.set}
            </button>
          </div>
        )}
        <h3>{texts.step2}</h3>
        <div className="vm-pc-card">{texts.step2Card}</div>
        <h3>{texts.step3}</h3>
        <div className="vm-pc-card">
          <div>{texts.step3Card}</div>
          <div className="vm-pc-address">
            <img src={assetUrl(pictures.search)} alt="" />
            <span data-testid="pc-address">{view.step3Address}</span>
          </div>
          <PcQr view={view} />
        </div>
        <PinCard view={view} act={act} />
        <Uploads rows={view.uploads} />
      </BounceScroll>
      <button className="vm-pc-bottom" onClick={() => act('showWifiModeSheet')}>
        <img src={assetUrl(pictures.downArrow)} alt="" />
        <span>{texts.wifiMode}</span>
      </button>
    </div>
  );
}
