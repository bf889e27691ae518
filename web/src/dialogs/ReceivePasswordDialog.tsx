// "Enter Password" of a protected share: four characters shown as dots, paste and select-all only,
// "Cancel" and "Submit" (green once four characters are in). The typed text stays in this field
// and the device; frames only say how long it is. While the sender asks to wait, its words and the
// time until the receive tries again show under the field.
import { useState } from 'react';
import type { OverlayProps } from '../kit/actions.ts';

export function ReceivePasswordDialog({ view, act }: OverlayProps<'receivePasswordDialog'>) {
  const [text, setText] = useState('');
  const block = (e: { preventDefault(): void }) => e.preventDefault();
  return (
    <div className="vm-dialog-body vm-password-dialog">
      <h2 className="vm-dialog-title">{view.title}</h2>
      <input
        className="vm-password-field"
        type="password"
        placeholder={view.hint}
        maxLength={view.maxLength}
        value={text}
        autoFocus
        autoComplete="off"
        spellCheck={false}
        onCopy={block}
        onCut={block}
        onChange={(e) => {
          const next = e.target.value.slice(0, view.maxLength);
          setText(next);
          act('setText', next);
        }}
        onKeyDown={(e) => {
          if (e.key === 'Enter') act('submit');
        }}
      />
      {view.notice && view.notice.length > 0 && (
        <div className="vm-password-notice" role="status">
          {view.notice.map((line) => (
            <p key={line}>{line}</p>
          ))}
        </div>
      )}
      <div className="vm-dialog-row">
        <button className="vm-dialog-text-button" onClick={() => act('cancel')}>
          {view.cancelLabel}
        </button>
        <button
          className={`vm-dialog-text-button ${view.submitHighlighted ? 'vm-green-text' : ''}`}
          onClick={() => act('submit')}
        >
          {view.submitLabel}
        </button>
      </div>
    </div>
  );
}
