// `ShareTextDialog`: the text dialog. "Send" is live exactly while the text is not empty (blanks
// count); the text goes through the password step as one text item.
import type { Device } from '../shell/device.ts';
import type { AdsPart } from '../engagement/ad-values.ts';
import type { ConnectivityPart } from '../network/connectivity-flags.ts';
import { type ActionsOf, Controller } from '../ui-kit/controller.ts';
import { Observable } from '../ui-kit/observable.ts';
import type { ShareTextActions, ShareTextView } from './views.ts';
import { passwordDialog } from './password-dialog-controller.ts';
import { textSharingObject } from '../sharing/sharing-items.ts';

export const SHARE_TEXT_DIALOG = 'shareTextDialog';

export class ShareTextDialog extends Controller<ShareTextView, ActionsOf<ShareTextActions>> {
  readonly text = new Observable('');
  readonly actions = {
    change: (text: string) => (this.text.value = typeof text === 'string' ? text : this.text.value),
    close: () => {
      this.text.value = '';
      this.app.navigator.close(this);
    },
    send: () => this.send(),
  };

  constructor(private readonly app: Device & ConnectivityPart & AdsPart) {
    super();
    this.text.subscribe(() => this.notify());
  }

  view(): ShareTextView {
    return {
      title: 'Send Text',
      hint: 'Enter text',
      text: this.text.value,
      sendEnabled: this.text.value !== '',
      closeLabel: 'Close',
      sendLabel: 'Send',
    };
  }

  private async send(): Promise<void> {
    const text = this.text.value;
    if (text === '') return;
    this.app.navigator.close(this);
    void passwordDialog(this.app, [textSharingObject(this.app, text)]);
    this.text.value = '';
  }
}

/** `textButtonClick`: opens the dialog with a new empty text. */
export function openTextDialog(app: Device & ConnectivityPart & AdsPart): Promise<unknown> {
  return app.navigator.showDialog(SHARE_TEXT_DIALOG, new ShareTextDialog(app));
}
