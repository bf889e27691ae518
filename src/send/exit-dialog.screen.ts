// The name this dialog or sheet is shown under, its kind and its controller.
import { overlay } from '../ui-kit/routes.ts';
import { ExitDialogController } from './exit-dialog-controller.ts';
import type { ExitDialogActions, ExitDialogView } from './views.ts';

export const exitDialog = overlay<ExitDialogView, ExitDialogActions>()({
  name: 'exitDialog',
  kind: 'dialog',
  controller: ExitDialogController,
});
