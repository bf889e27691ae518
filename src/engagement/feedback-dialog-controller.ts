// The feedback dialog after a rating below five stars: four reasons to tick and a free text. Both
// buttons only close it; nothing typed or ticked is kept or sent anywhere.
import { type ActionsOf, Controller } from '../ui-kit/controller.ts';
import type { Navigator } from '../ui-kit/navigator.ts';
import type { FeedbackDialogActions, FeedbackDialogView, FeedbackReason } from './views.ts';

export const FEEDBACK_REASONS = [
  "I don't like the design",
  "It doesn't have the function I need",
  "It's not easy to use",
  "It's too complicated",
] as const;

export class FeedbackDialogController extends Controller<
  FeedbackDialogView,
  ActionsOf<FeedbackDialogActions>
> {
  readonly reasons: FeedbackReason[] = FEEDBACK_REASONS.map((title, id) => ({ id, title, ticked: false }));
  private others = '';
  readonly actions: ActionsOf<FeedbackDialogActions> = {
    toggle: (id) => {
      const reason = this.reasons.find((r) => r.id === id);
      if (!reason) return;
      reason.ticked = !reason.ticked;
      this.notify();
    },
    input: (text) => {
      this.others = text;
      this.notify();
    },
    cancel: () => this.navigator.close(this),
    submit: () => this.navigator.close(this),
  };

  constructor(private readonly navigator: Navigator) {
    super();
  }

  view(): FeedbackDialogView {
    return {
      title: 'Your feedback is useful.',
      reasons: this.reasons.map((r) => ({ ...r })),
      othersLabel: 'Others :',
      others: this.others,
      lines: 4,
      buttons: { cancel: 'CANCEL', submit: 'SUBMIT' },
      slideFrom: 'left',
      durationMs: 500,
    };
  }
}
