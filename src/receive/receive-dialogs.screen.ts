// The names these dialogs or sheets are shown under, their kind and their controllers.
import { overlay } from '../ui-kit/routes.ts';
import { MessageDialogController, PasswordDialogController } from './receive-dialogs.ts';
import type {
  MessageDialogActions,
  MessageDialogView,
  PasswordDialogActions,
  PasswordDialogView,
} from './views.ts';

/**
 * `ReceiveDialogs.password` in receive-dialogs.ts holds the same string, and this file does not
 * import it, so a rename has to change both.
 */
export const receivePasswordDialog = overlay<PasswordDialogView, PasswordDialogActions>()({
  name: 'receivePasswordDialog',
  kind: 'dialog',
  controller: PasswordDialogController,
});

export const notConnectionDialog = overlay<MessageDialogView, MessageDialogActions>()({
  name: 'notConnectionDialog',
  kind: 'dialog',
  controller: MessageDialogController,
});

/**
 * Shares its controller class with `notConnectionDialog`; the name sets the two apart, and the
 * texts and buttons come from whichever instance is shown.
 */
export const exitTransmissionDialog = overlay<MessageDialogView, MessageDialogActions>()({
  name: 'exitTransmissionDialog',
  kind: 'dialog',
  controller: MessageDialogController,
});
