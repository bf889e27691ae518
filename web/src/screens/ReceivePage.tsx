// `ReceivePage`: "Receive..." with the exit confirmation on back; the received text with its copy
// actions, or one row per download with its progress bar, size line and button; the network panel
// over the rows; the waiting indicator; a line saying why a receive ended without a page; a line
// saying whether the transfer is encrypted.
import { useRef } from 'react';
import type { ReceivePageView, ReceiveRow } from '@velmora/protocol';
import type { Act, ScreenProps } from '../kit/actions.ts';
import { AppBar } from '../kit/AppBar.tsx';
import { assetUrl } from '../kit/assets.ts';
import { copyText } from '../kit/clipboard.ts';
import './receive.css';
import { AdArea } from './engagement/AdArea.tsx';

/**
 * The page shows either one text or a list of downloads, chosen by whether view.textBody is empty.
 * Rows hold no state: progress, captions and button labels come with each view, and a press sends
 * the row's index back. The one thing remembered between renders is the long-press timer in
 * TextMode, which shares its copy routine with the button below the text.
 */
type Actions = Act<{
  cancelRow: [index: number];
  retryRow: [index: number];
  openRow: [index: number];
  showInFolder: [index: number];
  retry: [];
  copied: [];
}>;

/**
 * How long a press on the text must last, in milliseconds, before it copies.
 */
const LONG_PRESS_MS = 500;

function TextMode({ text, label, act }: { text: string; label: string; act: Actions }) {
  // A ref keeps the timer id across renders without causing one, so a release after a redraw still
  // cancels the right timer.
  const timer = useRef<number | undefined>(undefined);
  // copied is sent only when copyText reports success, so a refused clipboard raises no
  // confirmation.
  const copy = () => void copyText(text).then((done) => done && act('copied'));
  // Lifting or leaving before the time is up cancels the copy. Clearing an undefined or already
  // fired timer does nothing, so this can run at any moment.
  const release = () => window.clearTimeout(timer.current);
  return (
    <div className="vm-receive-text-mode">
      <div
        className="vm-receive-text"
        onPointerDown={() => {
          // A second finger would overwrite the stored id and leave the first timer impossible to
          // cancel, so the old one is cleared first.
          release();
          timer.current = window.setTimeout(copy, LONG_PRESS_MS);
        }}
        onPointerUp={release}
        onPointerLeave={release}
      >
        {text}
      </div>
      <button className="vm-filled-button vm-fill-green vm-wide" onClick={copy}>
        {label}
      </button>
    </div>
  );
}

/**
 * index is the row's position in view.rows and the only thing that identifies it in the actions,
 * so the rows must be drawn in the order they arrive.
 */
function Row({ row, index, act }: { row: ReceiveRow; index: number; act: Actions }) {
  // Progress is a fraction from 0 to 1, turned into a percentage with one decimal: 0.4567 becomes
  // 456.7, rounds to 457 and gives 45.7. Both gradient stops below use this number, which makes a
  // sharp edge and turns the row's background into its progress bar.
  const percent = Math.round(row.progress * 1000) / 10;
  // The label itself decides what the button does: exactly 'Cancel' cancels the download, and any
  // other text opens the row. Rewording or translating that label would turn cancelling into
  // opening.
  const cancel = row.button === 'Cancel';
  return (
    <li
      className="vm-receive-row"
      data-done={row.isDownloaded}
      style={{ background: `linear-gradient(to right, var(--vm-green) ${percent}%, #cdeedb ${percent}%)` }}
    >
      <img className="vm-receive-icon" src={assetUrl(row.icon)} alt="" />
      <div className="vm-receive-row-text">
        <div className="vm-receive-name">{row.name}</div>
        {row.caption !== '' && (
          <div className={`vm-receive-caption ${row.captionWarning ? 'vm-red-text' : ''}`}>{row.caption}</div>
        )}
        {row.speed !== '' && <div className="vm-receive-speed">{row.speed}</div>}
        {row.savedTo && (
          <div className="vm-receive-path" data-testid="saved-path">
            {row.savedTo.path}
          </div>
        )}
      </div>
      {row.savedTo && (
        <button className="vm-receive-button vm-green-text" onClick={() => act('showInFolder', index)}>
          {row.savedTo.showInFolder}
        </button>
      )}
      {row.retry !== undefined && (
        <button className="vm-receive-button vm-green-text" onClick={() => act('retryRow', index)}>
          {row.retry}
        </button>
      )}
      <button
        className={`vm-receive-button ${cancel ? 'vm-red-text' : 'vm-green-text'}`}
        onClick={() => (cancel ? act('cancelRow', index) : act('openRow', index))}
      >
        {row.button}
      </button>
    </li>
  );
}

/**
 * The parts are independent of each other: the failure line, the spinner and the network panel can
 * each appear while the rows stay in place. The panel's retry carries no index and so concerns the
 * whole receive, unlike a row's retryRow.
 */
function FileMode({ view, act }: { view: ReceivePageView; act: Actions }) {
  return (
    <div className="vm-receive-files">
      <ul className="vm-receive-rows">
        {view.rows.map((row, i) => (
          <Row key={i} row={row} index={i} act={act} />
        ))}
      </ul>
      {view.failure !== '' && <p className="vm-receive-failure">{view.failure}</p>}
      {view.showIndicator && (
        <div className="vm-spinner" role="progressbar" aria-label="Waiting for the sender" />
      )}
      {view.networkPanel && (
        <div className="vm-receive-panel" role="alertdialog">
          <h2 className="vm-dialog-title">{view.networkPanel.title}</h2>
          <p className="vm-centred">{view.networkPanel.text}</p>
          <button className="vm-filled-button vm-fill-green" onClick={() => act('retry')}>
            {view.networkPanel.button}
          </button>
        </div>
      )}
    </div>
  );
}

export function ReceivePage({ view, act }: ScreenProps<'ReceivePage'>) {
  return (
    <div className="vm-screen vm-receive">
      <AppBar title={view.title} onBack={() => act('exitPage')} />
      <p className="vm-receive-security" data-encrypted={view.security.encrypted}>
        {view.security.text}
      </p>
      <div className="vm-receive-content">
        {view.textBody !== '' ? (
          <TextMode text={view.textBody} label={view.copyLabel} act={act} />
        ) : (
          <FileMode view={view} act={act} />
        )}
      </div>
      <AdArea area={view.banner} />
    </div>
  );
}
