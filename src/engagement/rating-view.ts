// What the rating and feedback dialogs draw, and the actions they may call.

export const RATING_DIALOG = 'ratingDialog';
export const FEEDBACK_DIALOG = 'reviewDialog';

export const STAR_COUNT = 5;
export const STAR_COLOUR = '#FFC107';

export interface RatingDialogView {
  image: string;
  headline: string;
  line: string;
  stars: { count: number; selected: number; colour: string };
  /** Under the stars: the arrow line for 0 to 4 stars, the store line for 5. */
  hint: { kind: 'arrow'; text: string; arrow: string } | { kind: 'store'; text: string };
  rateButton: string;
  slideFrom: 'left';
  durationMs: number;
}

export type RatingDialogActions = {
  /** A tap or a drag over the stars: 1 to 5 whole stars. */
  selectStars: [stars: number];
  rate: [];
};

export interface FeedbackReason {
  id: number;
  title: string;
  ticked: boolean;
}

export interface FeedbackDialogView {
  title: string;
  reasons: FeedbackReason[];
  othersLabel: string;
  /** What the "Others" field holds. */
  others: string;
  lines: number;
  buttons: { cancel: string; submit: string };
  slideFrom: 'left';
  durationMs: number;
}

export type FeedbackDialogActions = {
  toggle: [id: number];
  input: [text: string];
  cancel: [];
  submit: [];
};
