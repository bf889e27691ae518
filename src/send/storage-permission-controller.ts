// The storage-access dialog and the iOS pick-source sheet of the home screen's send flow.
import type { Navigator } from '../ui-kit/navigator.ts';
import { type ActionsOf, Controller } from '../ui-kit/controller.ts';
import type {
  PickSourceActions,
  PickSourceView,
  StoragePermissionActions,
  StoragePermissionView,
} from './views.ts';

export const STORAGE_PERMISSION_DIALOG = 'storagePermission';
export const PICK_SOURCE_SHEET = 'pickSource';

/**
 * Both actions end the dialog through the navigator, and the second argument to close is the
 * result that StoragePermission below reads back from showDialog.
 */
export class StoragePermissionDialog extends Controller<
  StoragePermissionView,
  ActionsOf<StoragePermissionActions>
> {
  readonly actions = {
    cancel: () => this.navigator.close(this, 'close'),
    // This result string is compared exactly in StoragePermission. It is separate from the button
    // label in view(), so the label can be reworded without changing the outcome.
    allow: () => this.navigator.close(this, 'Allow'),
  };

  constructor(private readonly navigator: Navigator) {
    super();
  }

  view(): StoragePermissionView {
    return {
      image: 'assetsnew/commonIcon/icon0.png',
      text: 'Allow access to your files so that App can help you quickly find your Photo, Media, and files .',
      cancel: 'cancel',
      allow: 'Allow',
    };
  }
}

/** `StoragePermission`: completes with "Allow" or "close". */
export async function StoragePermission(navigator: Navigator): Promise<'Allow' | 'close'> {
  const result = await navigator.showDialog(
    STORAGE_PERMISSION_DIALOG,
    new StoragePermissionDialog(navigator),
  );
  // Any result other than 'Allow', including undefined, counts as a refusal, so callers have just
  // two cases to handle.
  return result === 'Allow' ? 'Allow' : 'close';
}

/**
 * Choosing gallery or browse only runs the callback handed in; neither action closes the sheet
 * here. Cancel closes it with no result.
 */
export class PickSourceSheet extends Controller<PickSourceView, ActionsOf<PickSourceActions>> {
  readonly actions = {
    gallery: () => this.choose.gallery(),
    browse: () => this.choose.browse(),
    cancel: () => this.navigator.close(this),
  };

  constructor(
    private readonly navigator: Navigator,
    private readonly choose: { gallery(): Promise<void>; browse(): Promise<void> },
  ) {
    super();
  }

  view(): PickSourceView {
    return { actions: { gallery: 'Gallery', browse: 'Browse' }, cancel: 'Cancel' };
  }

  /**
   * Lets whoever holds the sheet dismiss it, for example from one of the callbacks.
   */
  close(): void {
    this.navigator.close(this);
  }
}
