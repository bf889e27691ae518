// A dialog of fixed texts and buttons: "Wrong Connection" and "Exit transmission?".
import type { OverlayProps } from '../kit/actions.ts';

/**
 * Serves two overlays with one layout, drawing a button for each string in `view.buttons`. The
 * label doubles as the React key and as the argument of `press`, so labels must differ within a
 * dialog.
 */
export function MessageDialog({ view, act }: OverlayProps<'notConnectionDialog' | 'exitTransmissionDialog'>) {
  return (
    <div className="vm-dialog-body">
      <h2 className="vm-dialog-title">{view.title}</h2>
      <p className="vm-centred">{view.text}</p>
      <div className="vm-dialog-row">
        {view.buttons.map((button) => (
          <button
            key={button}
            className="vm-dialog-text-button vm-green-text"
            onClick={() => act('press', button)}
          >
            {button}
          </button>
        ))}
      </div>
    </div>
  );
}
