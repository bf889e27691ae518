// The storage-access explanation: the picture, the text, "cancel" and "Allow".
import type { OverlayProps } from '../kit/actions.ts';
import { assetUrl } from '../kit/assets.ts';

/**
 * Explains the request and sends either `cancel` or `allow`; the permission itself is not
 * requested here.
 */
export function StoragePermissionDialog({ view, act }: OverlayProps<'storagePermission'>) {
  // `assetUrl` gives undefined for an unknown picture name, and the image is then left out rather
  // than drawn broken.
  const picture = assetUrl(view.image);
  return (
    <div className="vm-dialog-body">
      {picture ? <img className="vm-dialog-picture" src={picture} alt="" /> : null}
      <p className="vm-centred">{view.text}</p>
      <div className="vm-dialog-row">
        <button className="vm-filled-button vm-fill-grey" onClick={() => act('cancel')}>
          {view.cancel}
        </button>
        <button className="vm-filled-button vm-fill-green" onClick={() => act('allow')}>
          {view.allow}
        </button>
      </div>
    </div>
  );
}
