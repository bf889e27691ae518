// "Confirm Exit": the picture, the question, "YES" and "NO".
import type { OverlayProps } from '../kit/actions.ts';
import { assetUrl } from '../kit/assets.ts';

/**
 * Either answer leaves through `act` as 'yes' or 'no'; the component itself neither exits nor
 * closes anything. `view.image` goes through `assetUrl` to become the picture's source, and the
 * empty `alt` lets screen readers skip it as decoration.
 */
export function ExitDialog({ view, act }: OverlayProps<'exitDialog'>) {
  return (
    <div className="vm-dialog-body vm-exit-dialog">
      <h2 className="vm-dialog-title">{view.title}</h2>
      <img className="vm-exit-picture" src={assetUrl(view.image)} alt="" />
      <p className="vm-centred">{view.text}</p>
      <div className="vm-dialog-row">
        <button className="vm-filled-button vm-fill-green" onClick={() => act('yes')}>
          {view.yes}
        </button>
        <button className="vm-text-button" onClick={() => act('no')}>
          {view.no}
        </button>
      </div>
    </div>
  );
}
