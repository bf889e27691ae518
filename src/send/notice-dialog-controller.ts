// A notice with one button that closes it.
import { type ActionsOf, Controller } from '../ui-kit/controller.ts';
import type { Navigator } from '../ui-kit/navigator.ts';
import type { NoticeDialogActions, NoticeDialogView } from './views.ts';

export const IOS_SHARE_NOTICE = 'iosShareNotice';

export const IOS_NOTICE_TEXT =
  "Because of ios policy, this app will not run in the background. so don't close the app while transferring files.";

export class NoticeDialogController extends Controller<NoticeDialogView, ActionsOf<NoticeDialogActions>> {
  /**
   * The arrow reads `navigator` only when the button is pressed, and passes this controller so
   * that its own notice is closed.
   */
  readonly actions = { ok: () => this.navigator.close(this) };

  constructor(
    private readonly navigator: Navigator,
    private readonly text: string,
    private readonly button = 'ok',
  ) {
    super();
  }

  view(): NoticeDialogView {
    // Both values are fixed at construction, so the view doesn't change and nothing here has to
    // notify.
    return { text: this.text, button: this.button };
  }
}
