// The receive screen's dialogs as small controllers: the share password, the wrong network and
// the exit confirmation. Their views only draw these texts and call these actions.
import { type ActionsOf, Controller } from '../ui-kit/controller.ts';
import type {
  MessageDialogActions,
  MessageDialogView,
  PasswordDialogActions,
  PasswordDialogView,
  SubmitOutcome,
} from './views.ts';

export const ReceiveDialogs = {
  password: 'receivePasswordDialog',
  notConnection: 'notConnectionDialog',
  exit: 'exitTransmissionDialog',
} as const;

export const PASSWORD_LENGTH = 4;

export class PasswordDialogController extends Controller<
  PasswordDialogView,
  ActionsOf<PasswordDialogActions> & { submit(): Promise<SubmitOutcome> }
> {
  private text = '';

  constructor(
    private readonly onSubmit: (password: string) => Promise<SubmitOutcome>,
    private readonly onCancel: () => void,
    /** The sender's wait, drawn under the field while there is one. */
    private readonly notice: () => string[] = () => [],
  ) {
    super();
  }

  readonly actions = {
    /** Input past four characters is refused. */
    setText: (input: string) => {
      const text = String(input);
      if (text.length > PASSWORD_LENGTH) return;
      this.text = text;
      this.notify();
    },
    cancel: () => this.onCancel(),
    submit: () => this.onSubmit(this.text),
  };

  /** Neither the system back gesture nor a tap outside closes this dialog. */
  override onBack(): boolean {
    return true;
  }

  view(): PasswordDialogView {
    return {
      title: 'Enter Password',
      hint: 'Enter password',
      maxLength: PASSWORD_LENGTH,
      length: this.text.length,
      submitHighlighted: this.text.length === PASSWORD_LENGTH,
      cancelLabel: 'Cancel',
      submitLabel: 'Submit',
      notice: this.notice(),
    };
  }
}

/** A dialog of fixed texts whose buttons each run one callback. */
export class MessageDialogController extends Controller<MessageDialogView, ActionsOf<MessageDialogActions>> {
  constructor(
    private readonly texts: { title: string; text: string },
    private readonly buttons: Record<string, () => void>,
  ) {
    super();
  }

  readonly actions = {
    press: (button: string) => this.buttons[button]?.(),
  };

  view(): MessageDialogView {
    return { ...this.texts, buttons: Object.keys(this.buttons) };
  }
}

export function notConnectionDialog(ok: () => void): MessageDialogController {
  return new MessageDialogController(
    { title: 'Wrong Connection', text: 'sender and receiver both need to connect in same network.' },
    { Ok: ok },
  );
}

export function exitDialog(yes: () => void, no: () => void): MessageDialogController {
  return new MessageDialogController(
    { title: 'Exit transmission?', text: 'The transmission will be interrupted.' },
    { YES: yes, NO: no },
  );
}
