// The platform share sheet, which the screen in the browser opens (Web Share where there is one,
// else a copy to the clipboard): a controller puts a request in its view and the view reports back.
// A desktop browser mostly has no Web Share, so the copy is what the user gets: a snackbar says so.
import { ChangeNotifier } from '../ui-kit/observable.ts';
import type { ShareOutcome, ShareSheetRequest } from './views.ts';

/** The subject every invitation is shared with. */
export const INVITE_SUBJECT =
  'I found a grade Dorar Ured & Idid Ivovuviz helps you transfer all files to Any system.' +
  'Share any file to any one. Only sender need Velmora app, so no required same app at both side.' +
  'Download it on Google Play:';

export const LINK_COPIED = 'Link copied to clipboard';
export const linkNotCopied = (link: string) => `Could not copy the link. Share it by hand: ${link}`;

export class ShareSheet extends ChangeNotifier {
  private nextId = 1;
  pending: ShareSheetRequest | undefined;
  /** Every request made, oldest first (what the user was offered to share). */
  readonly opened: ShareSheetRequest[] = [];

  /** `report` shows a snackbar: the user sees that the link was copied, or what to share by hand. */
  constructor(private readonly report: (text: string) => void = () => undefined) {
    super();
  }

  open(text: string, subject: string): void {
    this.pending = { id: this.nextId++, text, subject };
    this.opened.push(this.pending);
    this.notify();
  }

  /** The view has opened (or given up on) the sheet of this request. */
  closed(id: number, outcome: ShareOutcome = 'shared'): void {
    const request = this.pending;
    if (request?.id !== id) return;
    this.pending = undefined;
    this.notify();
    if (outcome === 'copied') this.report(LINK_COPIED);
    else if (outcome === 'failed') this.report(linkNotCopied(request.text.trim()));
  }
}

/** The text of an invitation: a line break and a blank before the store link. */
export const inviteText = (link: string) => `\n ${link}`;
