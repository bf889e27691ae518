// The name this dialog or sheet is shown under, its kind and its controller.
import { overlay } from '../ui-kit/routes.ts';
import { UpdateDialogController } from './update-dialog-controller.ts';
import type { UpdateDialogActions, UpdateDialogView } from './views.ts';

export const updateDialog = overlay<UpdateDialogView, UpdateDialogActions>()({
  name: 'updateDialog',
  kind: 'dialog',
  controller: UpdateDialogController,
});
