// A notice with one button.
import type { OverlayProps } from '../kit/actions.ts';

/**
 * Shows the text and label supplied by `view`; its single button sends `ok` and leaves closing the
 * notice to whoever handles that action.
 */
export function NoticeDialog({ view, act }: OverlayProps<'iosShareNotice'>) {
  return (
    <div className="vm-dialog-body">
      <p className="vm-centred">{view.text}</p>
      <div className="vm-dialog-row vm-dialog-row-end">
        <button className="vm-text-button vm-green-text" onClick={() => act('ok')}>
          {view.button}
        </button>
      </div>
    </div>
  );
}
