// The name this dialog or sheet is shown under, its kind and its controller.
import { overlay } from '../ui-kit/routes.ts';
import { NoticeDialogController } from './notice-dialog-controller.ts';
import type { NoticeDialogActions, NoticeDialogView } from './views.ts';

export const iosShareNotice = overlay<NoticeDialogView, NoticeDialogActions>()({
  name: 'iosShareNotice',
  kind: 'dialog',
  controller: NoticeDialogController,
});
