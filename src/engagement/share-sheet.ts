// The platform share sheet, which the screen in the browser opens (Web Share where there is one,
// else a copy to the clipboard): a controller puts a request in its view and the view reports back.
import { ChangeNotifier } from '../ui-kit/observable.ts';

export interface ShareSheetRequest {
  /** New for every request, so the view opens each one once. */
  id: number;
  text: string;
  subject: string;
}

/** The subject every invitation is shared with. */
export const INVITE_SUBJECT =
  'I found a grade Dorar Ured & Idid Ivovuviz helps you transfer all files to Any system.' +
  'Share any file to any one. Only sender need Velmora app, so no required same app at both side.' +
  'Download it on Google Play:';

export class ShareSheet extends ChangeNotifier {
  private nextId = 1;
  pending: ShareSheetRequest | undefined;
  /** Every request made, oldest first (what the user was offered to share). */
  readonly opened: ShareSheetRequest[] = [];

  open(text: string, subject: string): void {
    this.pending = { id: this.nextId++, text, subject };
    this.opened.push(this.pending);
    this.notify();
  }

  /** The view has opened (or given up on) the sheet of this request. */
  closed(id: number): void {
    if (this.pending?.id !== id) return;
    this.pending = undefined;
    this.notify();
  }
}

/** The text of an invitation: a line break and a blank before the store link. */
export const inviteText = (link: string) => `\n ${link}`;
