// `HistoryScreenController`: the "SEND" and "RECEIVED" tabs of past transfers, newest first under
// date headers. A card opens into its items; a send is shown again as a QR code while it is served,
// or sent again through the password step; the menu clears the whole history.
import { folderOf, showInFolder } from '../shell/show-in-folder.ts';
import { appHistoryAds } from './history-ad-rows.ts';
import { ScreenAd } from '../engagement/screen-ad.ts';
import type { Device } from '../shell/device.ts';
import type { ConnectivityPart } from '../network/connectivity-flags.ts';
import type { AdsPart } from '../engagement/ad-values.ts';
import type { HistoryListsPart } from './history-list.ts';
import type { SharesPart } from '../send/running-shares.ts';
import type { TimerHandle } from '../ui-kit/clock.ts';
import { type ActionsOf, Controller } from '../ui-kit/controller.ts';
import { Observable } from '../ui-kit/observable.ts';
import { showBarCodeDialog } from '../shell/bar-code-dialog.ts';
import { DBHelper } from '../history-store/dbhelper.ts';
import { CardState, cardView, HistoryIcons, cardItemFile, isTextItem } from './history-cards.ts';
import { dateText } from './history-dates.ts';
import { getadd, type HistoryAds, type HistoryListEntry, isAdEntry } from './history-list.ts';
import { HistoryTab } from './history-tab.ts';
import { HISTORY_ROW_METRICS } from './row-metrics.ts';
import type { HistoryActions, HistoryListView, HistoryRowView, HistoryView } from './views.ts';
import { type PasswordStep, sendFlowPasswordStep } from './password-step.ts';
import type { History, HistoryData } from '../history-store/records.ts';
import { planResend, SOME_FILE_NOT_FOUND } from './resend.ts';
import {
  type UnfinishedReceive,
  unfinishedByTransfer,
  unfinishedReceivesFolder,
} from '../receive/unfinished-receives.ts';
import { HandOver, Tags } from '../ui-kit/registry.ts';
import { listAt } from '../platform/list-at.ts';

export const LOAD_DELAY_MS = 500;
/** A long history is shown in two steps: its newest transfers (more than any screen shows at once)
 * at once, the whole list this long after, once the screen has drawn them. */
export const FIRST_PAGE = 60;
export const REST_DELAY_MS = 100;
export const RESEND_RELOAD_MS = 2000;
export const NO_RECORD_FOUND = 'No Record Found';
export const CLEAR_HISTORY = 'Clear History';

type Actions = ActionsOf<HistoryActions>;

export interface HistoryScreenOptions {
  /** The small native ads between rows; off unless the ad placement provides them. */
  ads?: HistoryAds;
  passwordStep?: PasswordStep;
}

/** Which tab is shown: 0 "SEND", 1 "RECEIVED". */
export class TabSelector extends Observable<number> {
  constructor() {
    super(0);
  }
}

export class HistoryScreenController extends Controller<HistoryView, Actions> {
  databaseHelper: DBHelper | undefined;
  tabController: TabSelector | undefined;
  readonly isSendLoading = new Observable(true);
  readonly isReceiveLoading = new Observable(true);
  readonly tabs: readonly [HistoryTab, HistoryTab];
  private readonly ads: HistoryAds;
  /** The banner this screen shares with the receive screen. */
  readonly bannerAd: ScreenAd;
  /** Listeners on the ad rows of each tab's current list. */
  private readonly adWatchers: [(() => void)[], (() => void)[]] = [[], []];
  private readonly passwordStep: PasswordStep;
  private readonly timers = new Set<TimerHandle>();
  private closed = false;
  private unwatchShares: (() => void) | undefined;
  /** Receives that did not save every file, by transfer id, as read with the receive list. */
  private unfinished = new Map<number, UnfinishedReceive>();

  readonly actions: Actions = {
    back: () => this.app.navigator.close(this),
    selectTab: (tab) => this.selectTab(tab),
    clearHistory: (choice) => this.clearHistory(choice),
    scrolled: (tab, top, height, revision) => {
      if (this.tabs[tab]?.scrolled(top, height, revision)) this.notify();
    },
    toggleCard: (id) => this.toggleCard(id),
    openItem: (id, item) => this.openItem(id, item),
    showItemFolder: (id, item) => this.showItemFolder(id, item),
    showQrCode: (id) => this.showQrCode(id),
    resend: (id) => this.resend(id),
    stopSharing: (id) => this.stopSharing(id),
    resume: (id) => this.resume(id),
  };

  constructor(
    private readonly app: Device & HistoryListsPart & ConnectivityPart & AdsPart & SharesPart,
    options: HistoryScreenOptions = {},
  ) {
    super();
    this.ads = options.ads ?? appHistoryAds(app);
    this.bannerAd = new ScreenAd(app, 'receive_page_screen_banner', () => this.notify());
    this.passwordStep = options.passwordStep ?? sendFlowPasswordStep(app);
    const zone = () => app.platform.timeZone();
    const lists = app.historyLists;
    this.tabs = [
      new HistoryTab('send', lists.sendHistoryDataAds, this.isSendLoading, zone),
      new HistoryTab('receive', lists.receivedHistoryDataAds, this.isReceiveLoading, zone),
    ];
    for (const o of [this.isSendLoading, this.isReceiveLoading]) o.subscribe(() => this.notify());
  }

  /** A share stopped elsewhere (on its share screen) shows as stopped, whenever the list was read. */
  private markStopped(): void {
    for (const entry of this.tabs[0].entries) {
      if (isAdEntry(entry) || entry.id === undefined) continue;
      if (entry.serviceOn === 'true' && this.app.shares.wasStopped(entry.id)) entry.serviceOn = 'false';
    }
  }

  private readonly stopWatch = () => {
    this.markStopped();
    this.notify();
  };

  override onStart(): void {
    this.onInit();
  }

  onInit(): void {
    const lists = this.app.historyLists;
    lists.sendHistoryDataAds.value = [];
    lists.receivedHistoryDataAds.value = [];
    this.loadBannerAd();
    this.databaseHelper = new DBHelper(this.app.platform, this.app.log);
    this.tabController = new TabSelector();
    this.tabController.subscribe(() => this.notify());
    this.unwatchShares = this.app.shares.subscribe(this.stopWatch);
    this.later(LOAD_DELAY_MS, () => {
      void this.sendHistoryRefreshList();
      void this.receiveHistoryRefreshList();
    });
  }

  /** The screen's banner, asked for while its placement is on. */
  loadBannerAd(): void {
    this.bannerAd.start();
  }

  sendHistoryRefreshList(): Promise<void> {
    return this.refresh(this.tabs[0]);
  }

  receiveHistoryRefreshList(): Promise<void> {
    return this.refresh(this.tabs[1]);
  }

  /**
   * Reads the list newest first. Reading and laying out 100,000 transfers takes longer than the
   * user should wait for the first cards, so a long list shows its newest ones first and the rest
   * joins under them, the drawn cards and the scroll position kept. A failed read leaves the list
   * on its loading indicator (or on the newest ones). A later reload of the tab wins.
   */
  private async refresh(tab: HistoryTab): Promise<void> {
    const load = ++tab.loads;
    const current = () => !this.closed && load === tab.loads;
    // The cards gain their "Resume" when this answers; the list does not wait for it.
    if (tab.kind === 'receive') void this.readUnfinished();
    const newest = await this.read(tab, () => this.db().getNewestHistory(tab.kind, FIRST_PAGE));
    if (!newest || !current()) return;
    this.show(tab, newest);
    if (newest.length < FIRST_PAGE) return;
    await this.app.clock.delay(REST_DELAY_MS);
    if (!current()) return;
    const all = await this.read(tab, async () => (await this.db().getSendHistory(tab.kind)).reverse());
    if (!all || !current()) return;
    const continues = newest.every((history, i) => all[i]?.id === history.id);
    if (!continues) return this.show(tab, all);
    this.show(tab, [...newest, ...all.slice(newest.length)], tab.entries);
  }

  private async readUnfinished(): Promise<void> {
    const folder = unfinishedReceivesFolder(this.app.values.applicationDirectory);
    this.unfinished = await unfinishedByTransfer(this.app.platform.files, folder).catch(() => new Map());
    if (!this.closed) this.notify();
  }

  /** The receive a card may go on with: one whose record names this very transfer row. */
  private unfinishedOf(history: History): UnfinishedReceive | undefined {
    const receive = history.id === undefined ? undefined : this.unfinished.get(history.id);
    return receive?.timestamp === history.timestamp ? receive : undefined;
  }

  /** "Resume": the receive screen opens the transfer's link again, going on from what it left. */
  private resume(id: number): void {
    const history = this.tabs[1].history(id);
    const receive = history && this.unfinishedOf(history);
    if (!receive) return;
    this.app.registry.deleteAndPut(HandOver.text, receive.link, Tags.receiveLink);
    void this.app.navigator.push('/receivePage');
  }

  private async read<T>(tab: HistoryTab, reading: () => Promise<T>): Promise<T | undefined> {
    try {
      return await reading();
    } catch (error) {
      this.app.log.line(`history ${tab.kind} list`, error);
      return undefined;
    }
  }

  /** Puts transfers (newest first) on a tab; `continued` is the list drawn that they continue. */
  private show(tab: HistoryTab, transfers: History[], continued?: readonly HistoryListEntry[]): void {
    tab.list.value = getadd(transfers, tab.kind, this.ads, continued);
    if (tab === this.tabs[0]) this.markStopped();
    tab.relayout(continued !== undefined);
    this.watchAdRows(tab);
    tab.isLoading.value = false;
    this.notify();
  }

  /** A row whose ad loads or fails for good changes its height, and the rows below it move. */
  private watchAdRows(tab: HistoryTab): void {
    const watchers = listAt(this.adWatchers, this.tabs.indexOf(tab), 'ad watchers');
    for (const stop of watchers.splice(0)) stop();
    for (const entry of tab.entries) {
      if (!isAdEntry(entry) || !entry.subscribe) continue;
      const stop = entry.subscribe(() => {
        const position = tab.entries.indexOf(entry);
        if (position < 0 || this.closed) return;
        tab.resize(position);
        tab.scrolled(tab.scroll.top, tab.scroll.height, tab.scroll.revision);
        this.notify();
      });
      watchers.push(stop);
    }
  }

  getHistoryData(id: number): Promise<HistoryData[]> {
    return this.db().getHistoryData(String(id));
  }

  /** The menu's only entry, "Clear History": no confirmation. */
  async clearHistory(_choice: string = CLEAR_HISTORY): Promise<void> {
    await this.db().deleteHistoryAndHistoryData();
    this.app.shares.forgetRecords();
    await Promise.all([this.sendHistoryRefreshList(), this.receiveHistoryRefreshList()]);
    this.notify();
  }

  override onClose(): void {
    this.closed = true;
    this.unwatchShares?.();
    for (const timer of this.timers) timer.cancel();
    this.timers.clear();
    for (const stop of this.adWatchers.flat()) stop();
    this.bannerAd.release();
    this.app.historyLists.releaseAll();
  }

  /** The store handle made at start (a fresh one if a reload comes before it). */
  private db(): DBHelper {
    this.databaseHelper ??= new DBHelper(this.app.platform, this.app.log);
    return this.databaseHelper;
  }

  private later(ms: number, run: () => void): void {
    const timer = this.app.clock.after(ms, () => {
      this.timers.delete(timer);
      run();
    });
    this.timers.add(timer);
  }

  private selectTab(tab: number): void {
    if (this.tabController && (tab === 0 || tab === 1)) this.tabController.value = tab;
  }

  private findCard(id: number): { tab: HistoryTab; position: number } | undefined {
    for (const tab of this.tabs) {
      const position = tab.positionOf(id);
      if (position !== undefined) return { tab, position };
    }
    return undefined;
  }

  /** Opening loads the items (again) and tests their files; closing keeps them. */
  private async toggleCard(id: number): Promise<void> {
    const found = this.findCard(id);
    if (!found) return;
    const { tab, position } = found;
    let state = tab.cards.get(id);
    if (!state) {
      state = new CardState();
      tab.cards.set(id, state);
    }
    state.isExpanded = !state.isExpanded;
    tab.resize(position);
    this.notify();
    if (!state.isExpanded) return;
    const items = await this.getHistoryData(id);
    if (tab.cards.get(id) !== state) return;
    state.historyDataList = items;
    state.found = [];
    tab.resize(position);
    this.notify();
    await this.testFiles(tab, id, state);
  }

  private async testFiles(tab: HistoryTab, id: number, state: CardState): Promise<void> {
    const { files } = this.app.platform;
    const items = state.historyDataList;
    const answers = await Promise.all(
      items.map((item) => (isTextItem(item) ? undefined : files.exists(cardItemFile(tab.kind, item)))),
    );
    if (tab.cards.get(id) !== state || state.historyDataList !== items) return;
    state.found = answers;
    this.notify();
  }

  /** A tap on an item tile: files open with the default app; texts do nothing. */
  private async openItem(id: number, index: number): Promise<void> {
    const found = this.findCard(id);
    const item = found?.tab.cards.get(id)?.historyDataList[index];
    if (!found || !item || isTextItem(item)) return;
    // Android receives record their folder relative to the home; the opener needs the real path.
    const { platform } = this.app;
    const message = await platform.openFile(platform.files.resolve(cardItemFile(found.tab.kind, item)));
    if (message !== 'done') this.app.navigator.toast(message);
  }

  /** "Show in folder" on a computer: the folder of the item's file, in the file manager. */
  private async showItemFolder(id: number, index: number): Promise<void> {
    const found = this.findCard(id);
    const item = found?.tab.cards.get(id)?.historyDataList[index];
    if (!found || !item || isTextItem(item)) return;
    await showInFolder(this.app, folderOf(cardItemFile(found.tab.kind, item)));
  }

  private showQrCode(id: number): void {
    const history = this.tabs[0].history(id);
    if (history?.serviceOn !== 'true') return;
    void showBarCodeDialog(this.app, history.uri);
  }

  /** Closes the send's server; the card shows the resend icon from then on. */
  private async stopSharing(id: number): Promise<void> {
    const history = this.tabs[0].history(id);
    if (history?.serviceOn !== 'true') return;
    await this.app.shares.stopRecorded(id);
    history.serviceOn = 'false';
    this.notify();
  }

  /** Sends a transfer again when all its files are still there; the list reloads 2 s after. */
  async resend(id: number): Promise<void> {
    const history = this.tabs[0].history(id);
    if (!history || history.serviceOn === 'true') return;
    const stored = await this.getHistoryData(id);
    const plan = await planResend(this.app.platform, stored, this.app.clock.now());
    if (plan.kind === 'missingFile') this.app.navigator.toast(SOME_FILE_NOT_FOUND);
    if (plan.kind !== 'send') return;
    await this.passwordStep(plan.items);
    await this.app.clock.delay(RESEND_RELOAD_MS);
    if (!this.closed) await this.sendHistoryRefreshList();
  }

  view(): HistoryView {
    return {
      metrics: HISTORY_ROW_METRICS,
      title: 'History',
      menu: [CLEAR_HISTORY],
      tabs: [
        { label: 'SEND', icon: HistoryIcons.sendTab },
        { label: 'RECEIVED', icon: HistoryIcons.receiveTab },
      ],
      selectedTab: this.tabController?.value ?? 0,
      lists: this.tabs.map((tab) => this.listView(tab)),
      banner: this.bannerAd.area(),
    };
  }

  private listView(tab: HistoryTab): HistoryListView {
    if (tab.isLoading.value) return { state: 'loading' };
    if (tab.entries.length === 0)
      return { state: 'empty', picture: HistoryIcons.noRecord, text: NO_RECORD_FOUND };
    const context = {
      os: this.app.platform.os,
      timeZone: this.app.platform.timeZone(),
      today: dateText(this.app.clock.now(), this.app.platform.timeZone()),
    };
    const rows: HistoryRowView[] = [];
    const { start, end } = tab.window;
    for (let position = start; position < end; position++) {
      const entry = tab.entries[position];
      if (entry === undefined) continue;
      const place = { top: tab.layout.top(position), height: tab.layout.height(position), position };
      const key = `${tab.listRevision}:${isAdEntry(entry) ? `ad${entry.id}` : entry.id}`;
      if (isAdEntry(entry)) {
        rows.push({ ...place, kind: 'ad', key, area: tab.kind === 'receive' ? entry.area?.() : undefined });
        continue;
      }
      const card = cardView(
        context,
        entry,
        {
          index: position,
          previousDate: tab.previousDateAt(position),
          showDivider: position < tab.entries.length - 1,
          resumable: tab.kind === 'receive' && this.unfinishedOf(entry) !== undefined,
        },
        entry.id === undefined ? undefined : tab.cards.get(entry.id),
      );
      rows.push({ ...place, kind: 'card', key, card });
    }
    return {
      state: 'list',
      totalHeight: tab.layout.totalHeight,
      rows,
      scroll: { top: tab.scroll.top, revision: tab.scroll.revision },
      animateBelow: tab.animateBelow,
    };
  }
}
