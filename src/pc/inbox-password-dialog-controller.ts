// The dialog in which the owner chooses the inbox's PIN on the Connect-to-PC screen: four
// characters shown as dots, "Cancel" and "Set". The typed text stays in this controller; the view
// learns only its length.
import type { Device } from '../shell/device.ts';
import { type ActionsOf, Controller } from '../ui-kit/controller.ts';
import { ConnectToPcTexts } from './connect-to-pc-texts.ts';
import { INBOX_PIN_LENGTH, type InboxPassword } from './inbox-password.ts';
import type { InboxPasswordDialogActions, InboxPasswordDialogView } from './views.ts';

export const INBOX_PASSWORD_DIALOG = 'inboxPasswordDialog';

const lengthOf = (text: string) => [...text].length;

export class InboxPasswordDialogController extends Controller<
  InboxPasswordDialogView,
  ActionsOf<InboxPasswordDialogActions>
> {
  private text = '';
  readonly actions: ActionsOf<InboxPasswordDialogActions> = {
    /** Input past four characters is refused. */
    setText: (input: string) => {
      const text = String(input);
      if (lengthOf(text) > INBOX_PIN_LENGTH) return;
      this.text = text;
      this.notify();
    },
    cancel: () => this.app.navigator.close(this),
    submit: () => {
      if (!this.password.set(this.text)) return this.app.navigator.toast(ConnectToPcTexts.pinInvalid);
      this.app.navigator.close(this);
    },
  };

  constructor(
    private readonly app: Device,
    private readonly password: InboxPassword,
  ) {
    super();
  }

  view(): InboxPasswordDialogView {
    return {
      title: ConnectToPcTexts.pinDialogTitle,
      hint: ConnectToPcTexts.pinHint,
      maxLength: INBOX_PIN_LENGTH,
      length: lengthOf(this.text),
      submitHighlighted: lengthOf(this.text) === INBOX_PIN_LENGTH,
      cancelLabel: ConnectToPcTexts.pinCancel,
      submitLabel: ConnectToPcTexts.pinSet,
    };
  }
}
