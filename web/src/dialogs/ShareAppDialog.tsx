// "Select App": the installed apps with their icons and check boxes, "Close" and "Send".
import { Check } from 'lucide-react';
import type { OverlayProps } from '../kit/actions.ts';
import { DialogTextButton, DialogTextButton1 } from '../kit/controls.tsx';

/**
 * Lists the apps in `view.rows` and reports a tapped row by its index, so the rows must be drawn
 * in the order of that array. The list area shows one of three things: a spinner while loading,
 * otherwise the empty notice if `view.empty` is set, otherwise the rows. The whole row is the
 * button; the check box inside only mirrors `row.isSelected`.
 */
export function ShareAppDialog({ view, act }: OverlayProps<'shareAppDialog'>) {
  // The index is part of the key so that a repeated package name still gives distinct keys. Send
  // receives no handler while `view.sendEnabled` is false, so a tap on it then sends nothing.
  return (
    <div className="vm-dialog-body vm-share-app">
      <h2 className="vm-dialog-title">{view.title}</h2>
      <div className="vm-app-list">
        {view.loading ? (
          <div className="vm-spinner" role="progressbar" />
        ) : view.empty ? (
          <div className="vm-app-empty" role="status">
            <strong>{view.empty.title}</strong>
            <p>{view.empty.text}</p>
          </div>
        ) : (
          view.rows.map((row, index) => (
            <button
              key={row.packageName + index}
              className="vm-app-row"
              onClick={() => act('listTypeOnTap', index)}
            >
              {row.icon ? (
                <img className="vm-app-icon" src={row.icon} alt="" />
              ) : (
                <span className="vm-app-icon" />
              )}
              <span className="vm-app-names">
                <span className="vm-nowrap-scroll">{row.appName}</span>
                <small className="vm-nowrap-scroll">{row.packageName}</small>
              </span>
              <span
                className={`vm-check ${row.isSelected ? 'vm-check-on' : ''}`}
                aria-checked={row.isSelected}
                role="checkbox"
              >
                {row.isSelected ? <Check size={16} /> : null}
              </span>
            </button>
          ))
        )}
      </div>
      <div className="vm-dialog-row vm-dialog-row-end">
        <DialogTextButton onClick={() => act('close')} />
        <DialogTextButton1 onClick={view.sendEnabled ? () => act('send') : undefined} />
      </div>
    </div>
  );
}
