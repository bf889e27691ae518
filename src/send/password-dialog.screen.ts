// The name this dialog or sheet is shown under, its kind and its controller.
import { overlay } from '../ui-kit/routes.ts';
import { PasswordDialog } from './password-dialog-controller.ts';
import type { SharePasswordActions, SharePasswordView } from './views.ts';

export const passwordDialog = overlay<SharePasswordView, SharePasswordActions>()({
  name: 'passwordDialog',
  kind: 'dialog',
  controller: PasswordDialog,
});
