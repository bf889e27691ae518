// Things the user should hear of even with the app's tab in the background: a computer asking to
// send, a finished receive, a finished upload. The screen raises a browser notification for each
// new one while it is hidden and counts them in its title until it is seen. Only the last few are
// kept: a screen that was away sees the count of those, never an unbounded list.
import { ChangeNotifier } from './observable.ts';

export interface Notice {
  /** Grows with every notice of one device run. */
  id: number;
  text: string;
}

const KEPT = 20;

export class Notices extends ChangeNotifier {
  private list: Notice[] = [];
  private nextId = 1;

  get recent(): readonly Notice[] {
    return this.list;
  }

  post(text: string): void {
    this.list = [...this.list.slice(-(KEPT - 1)), { id: this.nextId++, text }];
    this.notify();
  }
}
