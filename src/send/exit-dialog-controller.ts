// The home screen's exit confirmation: "YES" leaves the app, "NO" closes the dialog.
import { type ActionsOf, Controller } from '../ui-kit/controller.ts';
import type { Navigator } from '../ui-kit/navigator.ts';
import type { ExitDialogActions, ExitDialogView } from './views.ts';

export class ExitDialogController extends Controller<ExitDialogView, ActionsOf<ExitDialogActions>> {
  /**
   * Each arrow reads `navigator` when its button is pressed, not while the object is being built,
   * so the order in which the fields are set up does not matter. `no` passes this controller as
   * the one to close.
   */
  readonly actions = {
    yes: () => this.navigator.leaveApp(),
    no: () => this.navigator.close(this),
  };

  constructor(
    private readonly navigator: Navigator,
    /** A computer says how many shares leaving stops; a phone's text stays as it is. */
    private readonly stopsShares?: () => number,
  ) {
    super();
  }

  private text(): string {
    const question = 'Are you sure you want to exit?';
    const count = this.stopsShares?.();
    if (count === undefined || count === 0) return question;
    return `${question} This stops ${count === 1 ? '1 share' : `${count} shares`}.`;
  }

  view(): ExitDialogView {
    return {
      title: 'Confirm Exit',
      image: 'assetsnew/commonIcon/exitdialog.svg',
      text: this.text(),
      yes: 'YES',
      no: 'NO',
    };
  }
}
