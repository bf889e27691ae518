// The name this dialog or sheet is shown under, its kind and its controller.
import { overlay } from '../ui-kit/routes.ts';
import { ShareAppDialogController } from './share-app-dialog-controller.ts';
import type { ShareAppActions, ShareAppView } from './views.ts';

export const shareAppDialog = overlay<ShareAppView, ShareAppActions>()({
  name: 'shareAppDialog',
  kind: 'dialog',
  controller: ShareAppDialogController,
});
