// `ConnectToPCPermissionDialog`: "Permission", who asks to connect, "DECLINE" and "ACCEPT".
import type { OverlayProps } from '../kit/actions.ts';

/**
 * Keeps no state: the title, message and button labels come from `view`, and a click only reports
 * 'decline' or 'accept' through `act`. Nothing here hides the dialog, so it stays until its parent
 * stops rendering it.
 */
export function ConnectToPCPermissionDialog({ view, act }: OverlayProps<'connectToPCPermissionDialog'>) {
  return (
    <div className="vm-dialog-body">
      <h2 className="vm-dialog-title">{view.title}</h2>
      <p className="vm-centred">{view.message}</p>
      <div className="vm-dialog-row">
        <button className="vm-text-button" onClick={() => act('decline')}>
          {view.buttons.decline}
        </button>
        <button className="vm-text-button vm-green-text" onClick={() => act('accept')}>
          {view.buttons.accept}
        </button>
      </div>
    </div>
  );
}
