// "Set Password": a four-character field shown as "•", "Skip" and "Submit" (green once complete);
// for items another app shared in, the list of what was shared above the field.
// The characters stay in this field and in the action that carries them; the device sends back
// only their count.
import { useState } from 'react';
import type { OverlayProps } from '../kit/actions.ts';

export function PasswordDialog({ view, act }: OverlayProps<'passwordDialog'>) {
  const [text, setText] = useState('');
  const change = (next: string) => {
    if ([...next].length > view.maxLength) return;
    setText(next);
    act('input', next);
  };
  return (
    <div className="vm-dialog-body vm-password-dialog">
      <h2 className="vm-dialog-title">{view.title}</h2>
      {view.handedIn && (
        <div className="vm-handed-in" data-testid="handed-in">
          <div className="vm-grey-text">{view.handedIn.heading}</div>
          <ul>
            {view.handedIn.names.map((name, i) => (
              <li key={i}>{name}</li>
            ))}
          </ul>
          {view.handedIn.more && <div className="vm-grey-text">{view.handedIn.more}</div>}
        </div>
      )}
      <input
        className="vm-field"
        type="password"
        name="share-password"
        autoComplete="off"
        placeholder={view.hint}
        value={text}
        onChange={(e) => change(e.target.value)}
        onCopy={(e) => e.preventDefault()}
        onCut={(e) => e.preventDefault()}
      />
      <div className="vm-dialog-row vm-dialog-row-end">
        <button className="vm-text-button" onClick={() => act('skip')}>
          {view.buttons.skip}
        </button>
        <button
          className={`vm-text-button ${view.submitColor === 'green' ? 'vm-green-text' : ''}`}
          onClick={() => act('submit')}
        >
          {view.buttons.submit}
        </button>
      </div>
    </div>
  );
}
