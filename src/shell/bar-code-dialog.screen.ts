// The name this dialog or sheet is shown under, its kind and its controller.
import { overlay } from '../ui-kit/routes.ts';
import { QRCodeDialogController } from './bar-code-dialog.ts';
import type { BarCodeDialogActions, BarCodeDialogView } from './views.ts';

export const barCodeDialog = overlay<BarCodeDialogView, BarCodeDialogActions>()({
  name: 'barCodeDialog',
  kind: 'dialog',
  controller: QRCodeDialogController,
});
