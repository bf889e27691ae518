// The update prompt: a modal dialog without title that a tap outside does not close.
import { Controller, type ActionsOf } from '../ui-kit/controller.ts';
import type { UpdateDialogActions, UpdateDialogView } from './views.ts';

export interface UpdatePromptOwner {
  goToNextScreen(): void;
  openApp(): Promise<void>;
  closeUpdateDialog(dialog: UpdateDialogController): void;
}

export class UpdateDialogController extends Controller<UpdateDialogView, ActionsOf<UpdateDialogActions>> {
  readonly actions = {
    /** Closes the prompt and moves on (after the splash's usual delay). */
    noThanks: () => {
      this.owner.closeUpdateDialog(this);
      this.owner.goToNextScreen();
    },
    /** Opens the store page; the prompt stays for a user who comes back without updating. */
    update: () => this.owner.openApp(),
  };

  constructor(private readonly owner: UpdatePromptOwner) {
    super();
  }

  /** Back answers the prompt like "No thanks": the splash has nothing else to fall back to. */
  override onBack(): boolean {
    this.actions.noThanks();
    return true;
  }

  view(): UpdateDialogView {
    return {
      text: 'There is newer version of this application available, click Update to upgrade now?',
      noThanks: 'No thanks',
      update: 'Update',
    };
  }
}
