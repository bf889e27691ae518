// The name this dialog or sheet is shown under, its kind and its controller.
import { overlay } from '../ui-kit/routes.ts';
import { RatingDialogController } from './rating-dialog-controller.ts';
import type { RatingDialogActions, RatingDialogView } from './views.ts';

export const ratingDialog = overlay<RatingDialogView, RatingDialogActions>()({
  name: 'ratingDialog',
  kind: 'dialog',
  controller: RatingDialogController,
});
