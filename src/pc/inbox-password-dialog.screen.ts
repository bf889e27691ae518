// The name this dialog or sheet is shown under, its kind and its controller.
import { overlay } from '../ui-kit/routes.ts';
import { InboxPasswordDialogController } from './inbox-password-dialog-controller.ts';
import type { InboxPasswordDialogActions, InboxPasswordDialogView } from './views.ts';

export const inboxPasswordDialog = overlay<InboxPasswordDialogView, InboxPasswordDialogActions>()({
  name: 'inboxPasswordDialog',
  kind: 'dialog',
  controller: InboxPasswordDialogController,
});
