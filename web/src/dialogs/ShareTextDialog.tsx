// "Send Text": a four-line field, "Close" and "Send" (inert while the text is empty).
import type { OverlayProps } from '../kit/actions.ts';
import { DialogTextButton, DialogTextButton1 } from '../kit/controls.tsx';

/**
 * A controlled field whose text lives in `view.text`, not here: each edit sends the full new text
 * as `change`, and the field shows what the next view holds. Send gets its handler only while
 * `view.sendEnabled` is true.
 */
export function ShareTextDialog({ view, act }: OverlayProps<'shareTextDialog'>) {
  return (
    <div className="vm-dialog-body vm-share-text">
      <h2 className="vm-dialog-title">{view.title}</h2>
      <textarea
        className="vm-field"
        rows={4}
        placeholder={view.hint}
        value={view.text}
        autoCorrect="on"
        spellCheck
        onChange={(e) => act('change', e.target.value)}
      />
      <div className="vm-dialog-row vm-dialog-row-end">
        <DialogTextButton onClick={() => act('close')} />
        <DialogTextButton1 onClick={view.sendEnabled ? () => act('send') : undefined} />
      </div>
    </div>
  );
}
