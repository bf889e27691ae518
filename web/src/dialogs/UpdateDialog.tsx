// The update prompt: the text, then "No thanks" and a green "Update" side by side.
import type { OverlayProps } from '../kit/actions.ts';

export function UpdateDialog({ view, act }: OverlayProps<'updateDialog'>) {
  return (
    <div className="vm-dialog-body vm-update-dialog">
      <p className="vm-centred">{view.text}</p>
      <div className="vm-dialog-row">
        <button className="vm-text-button" onClick={() => act('noThanks')}>
          {view.noThanks}
        </button>
        <button className="vm-filled-button vm-fill-green" onClick={() => act('update')}>
          {view.update}
        </button>
      </div>
    </div>
  );
}
