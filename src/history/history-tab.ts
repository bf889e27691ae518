// One tab of the history screen: its list, where each row sits, which rows are drawn around the
// scroll position, and the state of the cards being drawn.
import type { Observable } from '../ui-kit/observable.ts';
import { type CardState, cardHeight, hasDateHeader, historyDate } from './history-cards.ts';
import {
  type HistoryKind,
  type HistoryListEntry,
  isAdEntry,
  type NativeAdEntry,
  previousDate,
} from './history-list.ts';
import { HISTORY_ROW_METRICS } from './row-metrics.ts';
import type { History } from '../history-store/records.ts';
import { RowLayout, type RowWindow } from './row-layout.ts';

/** Until the view reports its size, a phone-sized list is assumed. */
const DEFAULT_VIEWPORT = 800;

export class HistoryTab {
  /** Each entry's date text ("" for ad rows), fixed at the last reload. */
  private dates: string[] = [];
  private headers: boolean[] = [];
  private positions = new Map<number, number>();
  layout = new RowLayout([]);
  window: RowWindow = { start: 0, end: 0 };
  readonly scroll = { top: 0, height: DEFAULT_VIEWPORT, revision: 0 };
  /** Cards being drawn, by transfer id. */
  readonly cards = new Map<number, CardState>();
  /** Grows at every reload: the rows are built anew. */
  listRevision = 0;
  /** Rows on the first screen after a reload, which come in staggered. */
  animateBelow = 0;
  /** Counts the reloads begun, so a reload still under way knows when a later one overtook it. */
  loads = 0;

  constructor(
    readonly kind: HistoryKind,
    readonly list: Observable<HistoryListEntry[]>,
    readonly isLoading: Observable<boolean>,
    private readonly timeZone: () => string,
  ) {}

  get entries(): readonly HistoryListEntry[] {
    return this.list.value;
  }

  /** "" past the end of the list. */
  dateAt(position: number): string {
    return this.dates[position] ?? '';
  }

  headerAt(position: number): boolean {
    return this.headers[position] ?? false;
  }

  previousDateAt(position: number): string {
    return previousDate(this.entries, position, (p) => this.dateAt(p));
  }

  positionOf(id: number): number | undefined {
    return this.positions.get(id);
  }

  history(id: number): History | undefined {
    const position = this.positions.get(id);
    const entry = position === undefined ? undefined : this.entries[position];
    return entry && !isAdEntry(entry) ? entry : undefined;
  }

  /**
   * The list was replaced: every row is laid out anew and every card starts closed and empty. A list
   * that `continues` the one drawn (its first rows are those rows) keeps the drawn cards and the
   * scroll position instead: the rest of a long history arrived under its first screen.
   */
  relayout(continues = false): void {
    const zone = this.timeZone();
    const entries = this.entries;
    if (!continues) this.cards.clear();
    this.positions.clear();
    this.dates = entries.map((e) => (isAdEntry(e) ? '' : historyDate(e, zone)));
    this.headers = entries.map(
      (e, b) =>
        !isAdEntry(e) && hasDateHeader(this.dateAt(b), { index: b, previousDate: this.previousDateAt(b) }),
    );
    const heights = entries.map((e, b) => {
      if (isAdEntry(e)) return this.adHeight(e);
      if (e.id !== undefined) this.positions.set(e.id, b);
      const state = continues && e.id !== undefined ? this.cards.get(e.id) : undefined;
      return cardHeight(this.headerAt(b), state, b < entries.length - 1);
    });
    this.layout = new RowLayout(heights);
    if (continues) {
      this.window = this.layout.window(this.scroll.top, this.scroll.height, this.scroll.height);
      return;
    }
    this.listRevision++;
    this.scroll.top = 0;
    this.scroll.revision++;
    this.window = this.layout.window(0, this.scroll.height, this.scroll.height);
    this.animateBelow = this.layout.window(0, this.scroll.height, 0).end;
  }

  /** An ad row takes no room in the send list, and none in the receive list once its ad failed. */
  private adHeight(entry: NativeAdEntry): number {
    if (this.kind === 'send') return 0;
    return entry.height?.() ?? HISTORY_ROW_METRICS.receiveAd;
  }

  /** A card's height follows its state (opened, items loaded); an ad row's follows its ad. */
  resize(position: number): number {
    const entry = this.entries[position];
    if (entry === undefined) return 0;
    if (isAdEntry(entry)) return this.layout.setHeight(position, this.adHeight(entry));
    const state = entry.id === undefined ? undefined : this.cards.get(entry.id);
    const height = cardHeight(this.headerAt(position), state, position < this.entries.length - 1);
    return this.layout.setHeight(position, height);
  }

  /**
   * The view scrolled. Reports made before the view applied the device's last placement are in
   * old coordinates and are ignored. Cards leaving the drawn rows lose their state; when that
   * shrinks rows above the viewport, the scroll position moves up with them so nothing jumps.
   */
  scrolled(top: number, height: number, revision: number): boolean {
    if (revision !== this.scroll.revision) return false;
    this.scroll.top = Math.max(0, top);
    this.scroll.height = Math.max(1, height);
    const next = this.layout.window(this.scroll.top, this.scroll.height, this.scroll.height);
    let shift = 0;
    for (const [id, state] of [...this.cards]) {
      const position = this.positions.get(id);
      if (position !== undefined && position >= next.start && position < next.end) continue;
      this.cards.delete(id);
      if (position === undefined || !state.isExpanded) continue;
      const delta = this.resize(position);
      if (position < next.start) shift += delta;
    }
    if (shift !== 0) {
      this.scroll.top = Math.max(0, this.scroll.top + shift);
      this.scroll.revision++;
    }
    this.window = this.layout.window(this.scroll.top, this.scroll.height, this.scroll.height);
    return true;
  }
}
