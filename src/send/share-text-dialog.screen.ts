// The name this dialog or sheet is shown under, its kind and its controller.
import { overlay } from '../ui-kit/routes.ts';
import { ShareTextDialog } from './share-text-dialog-controller.ts';
import type { ShareTextActions, ShareTextView } from './views.ts';

export const shareTextDialog = overlay<ShareTextView, ShareTextActions>()({
  name: 'shareTextDialog',
  kind: 'dialog',
  controller: ShareTextDialog,
});
