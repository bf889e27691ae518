// "Send Text": a four-line field, "Close" and "Send" (inert while the text is empty).
import type { OverlayProps } from '../kit/actions.ts';
import { DialogTextButton, DialogTextButton1 } from '../kit/controls.tsx';
import { useTypedText } from '../kit/typed-text.ts';

/**
 * "Send" carries no text, so the device has to work from what the 'change' actions brought it. The
 * button gets a handler only while `view.sendEnabled` is set, so the device's view, not the local
 * text, decides when it works.
 */
export function ShareTextDialog({ view, act }: OverlayProps<'shareTextDialog'>) {
  // `text` is what the field shows; the callback passes edits on as 'change'.
  const [text, change] = useTypedText(view.text, (next) => act('change', next));
  return (
    <div className="vm-dialog-body vm-share-text">
      <h2 className="vm-dialog-title">{view.title}</h2>
      <textarea
        className="vm-field"
        rows={4}
        placeholder={view.hint}
        value={text}
        autoCorrect="on"
        spellCheck
        onChange={(e) => change(e.target.value)}
      />
      <div className="vm-dialog-row vm-dialog-row-end">
        <DialogTextButton onClick={() => act('close')} />
        <DialogTextButton1 onClick={view.sendEnabled ? () => act('send') : undefined} />
      </div>
    </div>
  );
}
