// The name this dialog or sheet is shown under, its kind and its controller.
import { overlay } from '../ui-kit/routes.ts';
import { FeedbackDialogController } from './feedback-dialog-controller.ts';
import type { FeedbackDialogActions, FeedbackDialogView } from './views.ts';

export const reviewDialog = overlay<FeedbackDialogView, FeedbackDialogActions>()({
  name: 'reviewDialog',
  kind: 'dialog',
  controller: FeedbackDialogController,
});
