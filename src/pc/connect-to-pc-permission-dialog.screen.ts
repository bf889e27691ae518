// The name this dialog or sheet is shown under, its kind and its controller.
import { overlay } from '../ui-kit/routes.ts';
import { ConnectToPCPermissionDialogController } from './connect-to-pc-permission-dialog-controller.ts';
import type { PermissionDialogActions, PermissionDialogView } from './views.ts';

export const connectToPCPermissionDialog = overlay<PermissionDialogView, PermissionDialogActions>()({
  name: 'connectToPCPermissionDialog',
  kind: 'dialog',
  controller: ConnectToPCPermissionDialogController,
});
