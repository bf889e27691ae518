// `ReceivePageController`: the receive screen. A `ReceiveSession` does the receive itself (network
// test, page, password tries, history, downloads); this controller shows its dialogs (password,
// wrong network, exit confirmation), answers the row buttons and draws the session as the view.
import { folderOf, SHOW_IN_FOLDER, showInFolder } from '../shell/show-in-folder.ts';
import type { AdAreaView } from '../engagement/views.ts';
import type { Device } from '../shell/device.ts';
import type { ViewerFilesPart } from './viewer-files.ts';
import type { ConnectivityPart } from '../network/connectivity-flags.ts';
import { extensionOf, getExtensionAndIconAndFolderPath } from '../sharing/file-catalogue.ts';
import type { TimerHandle } from '../ui-kit/clock.ts';
import { RedrawWhile } from '../ui-kit/redraw-while.ts';
import { type ActionsOf, Controller } from '../ui-kit/controller.ts';
import { HandOver, Tags } from '../ui-kit/registry.ts';
import type { download_service } from './download-service.ts';
import { opensInViewer } from './file-kinds.ts';
import { PasswordDialogController, ReceiveDialogs } from './receive-dialogs.ts';
import { exitDialog, notConnectionDialog } from './receive-dialogs.ts';
import { NETWORK_PANEL, networkPanelShown, RETRY_ROW, rowText } from './receive-rows.ts';
import {
  ENCRYPTED_TEXT,
  NOT_ENCRYPTED_TEXT,
  type PasswordTry,
  ReceiveSession,
  type ReceiveSessionOptions,
} from './receive-session.ts';
import type { ReceivePageActions, ReceivePageView, ReceiveRow, SubmitOutcome } from './views.ts';
import { type download_data_model, speedText } from './types.ts';
import { visibleMarks } from '../ui-kit/printable.ts';

const SPEED_REDRAW_MS = 1000;
const isRunning = (job: download_data_model) =>
  !job.isDownloaded && !job.waiting && job.failure === undefined && !job.isStorageFull;

export interface ReceivePageDeps extends ReceiveSessionOptions {
  app: Device & ConnectivityPart & ViewerFilesPart;
  /** The screen's connectivity monitor (`WifiBroadcast`); headless receives have none and no panel. */
  wifiBroadcast?: { init(): Promise<void>; subscribe(listener: () => void): () => void };
  /** The banner placement, where the device shows ads (asked for only while it is switched on). */
  banner?: { start(): void; area(): AdAreaView; release(): void };
}

/** The password dialog's open question: the session waits for its answer, the dialog for the outcome. */
interface PasswordQuestion {
  answer?: (password: string | undefined) => void;
  outcome?: Promise<SubmitOutcome>;
  settle?: (outcome: SubmitOutcome) => void;
}

export class ReceivePageController extends Controller<ReceivePageView, ActionsOf<ReceivePageActions>> {
  readonly session: ReceiveSession;
  private passwordDialog: PasswordDialogController | undefined;
  private ticker: TimerHandle | undefined;
  /** While downloads run the rows are drawn each second, even when no bytes come: a stall shows. */
  private readonly speedRedraw: RedrawWhile;
  private question: PasswordQuestion = {};
  private readonly documentsDir: string;

  readonly actions: ActionsOf<ReceivePageActions> = {
    exitPage: () => this.exitPage(),
    cancelRow: (index: number) => this.cancelRow(index),
    retryRow: (index: number) => void this.session.retryRow(index),
    openRow: (index: number) => this.openRow(index),
    showInFolder: (index: number) => this.showInFolder(index),
    retry: () => this.retry(),
    copied: () => this.deps.app.navigator.snackbar('CopiedToClipboard', 1000),
  };
  private readonly stops: (() => void)[] = [];

  constructor(private readonly deps: ReceivePageDeps) {
    super();
    const { app, wifiBroadcast, banner: _banner, ...options } = deps;
    this.documentsDir = deps.documentsDir ?? app.values.applicationDirectory;
    this.speedRedraw = new RedrawWhile(
      app.clock,
      SPEED_REDRAW_MS,
      () => this.downloadService.dataList.some(isRunning),
      () => this.notify(),
    );
    this.session = new ReceiveSession({
      ...options,
      device: app,
      link: app.registry.find<string>(HandOver.text, Tags.receiveLink),
      documentsDir: this.documentsDir,
      askPassword: (previous) => this.askPassword(previous),
      toast: (text) => app.navigator.toast(text),
      onWait: () => this.countDown(),
    });
    this.stops.push(
      this.session.subscribe(() => {
        this.passwordDialog?.notify();
        this.notify();
        this.speedRedraw.check();
      }),
    );
    if (wifiBroadcast) this.stops.push(wifiBroadcast.subscribe(() => this.notify()));
  }

  get downloadService(): download_service {
    return this.session.downloadService;
  }

  override onStart(): Promise<void> {
    return this.onInit();
  }

  async onInit(): Promise<void> {
    const { log, connectivity, clock } = this.deps.app;
    const wifi = this.deps.wifiBroadcast;
    if (wifi) {
      wifi.init().catch((error: unknown) => log.line('wifiBroadcast init', error));
      log.line('global_isWifiEnable', connectivity.global_isWifiEnable, ' ------> ');
      log.line('global_isHotspotEnable', connectivity.global_isHotspotEnable, ' ------> ');
    }
    this.deps.banner?.start();
    const outcome = await this.session.start();
    if (outcome === 'wrongNetwork') {
      await clock.delay(1000);
      this.NotConnectionDialog();
      return;
    }
    this.closePasswordDialog();
    this.question.settle?.(outcome === 'page' ? 'accepted' : 'ended');
    if (outcome === 'page') void this.tellWhenFinished();
  }

  /** Once every download has ended: a notice of how many files were saved. */
  private async tellWhenFinished(): Promise<void> {
    await this.session.downloadsSettled();
    const jobs = this.session.jobs;
    if (jobs.length === 0) return;
    const saved = jobs.filter((j) => j.isDownloaded).length;
    const text =
      saved === jobs.length
        ? `Received ${jobs.length === 1 && jobs[0] ? `"${jobs[0].fileName}"` : `${jobs.length} files`}`
        : `Receive ended: ${saved} of ${jobs.length} files saved`;
    this.deps.app.notices.post(text);
  }

  /** Settles once every download of the page has ended (at once before the page is handled). */
  downloadsSettled(): Promise<void> {
    return this.session.downloadsSettled();
  }

  /** The session's question: the dialog opens at the first, and each later one answers a submission. */
  private askPassword(previous: PasswordTry | undefined): Promise<string | undefined> {
    if (previous === undefined) this.showAlertPasswordDialog();
    else {
      if (previous === 'wrong') this.deps.app.navigator.toast('Enter correct password');
      this.question.settle?.(previous);
    }
    return new Promise((resolve) => (this.question = { answer: resolve }));
  }

  /** "Submit": the password goes to the session, and the dialog learns how that try fared. */
  private submitPassword(password: string): Promise<SubmitOutcome> {
    const question = this.question;
    // A second press while a try is under way waits for that try.
    if (question.outcome) return question.outcome;
    question.outcome = new Promise((resolve) => (question.settle = resolve));
    question.answer?.(password);
    return question.outcome;
  }

  /** While the receive waits for the sender, the dialog's "trying again in" counts down each second. */
  private countDown(): void {
    this.ticker?.cancel();
    this.ticker = this.deps.app.clock.every(1000, () => {
      if (this.session.waiting?.retryAt === undefined) {
        this.ticker?.cancel();
        this.ticker = undefined;
      }
      this.passwordDialog?.notify();
    });
  }

  /** The sender's wait as the password dialog shows it. */
  private waitNotice(): string[] {
    const waiting = this.session.waiting;
    if (!waiting) return [];
    if (waiting.retryAt === undefined) return [waiting.message];
    const seconds = Math.max(0, Math.ceil((waiting.retryAt - this.deps.app.clock.now()) / 1000));
    return [waiting.message, `Trying again by itself in ${seconds} s…`];
  }

  showAlertPasswordDialog(): void {
    const { navigator } = this.deps.app;
    const dialog = new PasswordDialogController(
      (password) => this.submitPassword(password),
      () => {
        this.question.answer?.(undefined);
        // Waiting for the sender, the receive would try the password again by itself later.
        if (this.session.waiting?.retryAt !== undefined) this.session.close();
        navigator.clearToHome();
      },
      () => this.waitNotice(),
    );
    this.passwordDialog = dialog;
    void navigator.showDialog(ReceiveDialogs.password, dialog, { dismissible: false });
  }

  NotConnectionDialog(): void {
    const { navigator } = this.deps.app;
    const dialog = notConnectionDialog(() => {
      this.closeDialog(dialog);
      navigator.clearToHome();
    });
    void navigator.showDialog(ReceiveDialogs.notConnection, dialog, { dismissible: true });
  }

  /** The system back gesture runs the exit confirmation; it never closes the screen by itself. */
  override onBack(): boolean {
    this.exitPage();
    return true;
  }

  exitPage(): void {
    const { navigator, prefs, values, log } = this.deps.app;
    const dialog = exitDialog(
      () => {
        // Stopped, not dropped: opening the link again goes on from the bytes received.
        this.session.interrupt();
        values.ratingViewOpen = true;
        prefs.setBool('ratingViewOpen', true).catch((error: unknown) => log.line('ratingViewOpen', error));
        this.closeDialog(dialog);
        navigator.clearToHome();
      },
      () => this.closeDialog(dialog),
    );
    void navigator.showDialog(ReceiveDialogs.exit, dialog, { dismissible: false });
  }

  async openFile(path: string): Promise<void> {
    const { platform, log, navigator } = this.deps.app;
    const message = await platform.openFile(platform.files.resolve(path));
    if (message === 'done') return;
    log.line('result.message -------> ', message, '');
    navigator.toast(message);
  }

  navigatorToReceiveFileViewScreen(path: string): void {
    const { registry, navigator } = this.deps.app;
    registry.deleteAndPut(HandOver.text, path, Tags.filePath);
    void navigator.push('/receiveFileViewScreen');
  }

  /** Cancels every download that is not complete (leaving the receive). */
  cancelUnfinished(): void {
    this.session.cancelUnfinished();
  }

  /** "Cancel" on a row: stop its transfer and drop the row; the last row gone closes the screen. */
  cancelRow(index: number): void {
    if (this.downloadService.cancel(index) && this.session.jobs.length === 0) this.closeScreen();
  }

  /** "Open" or "Install": images and videos go to the viewer, the rest to the platform. */
  openRow(index: number): Promise<void> | void {
    const job = this.session.jobs[index];
    if (!job?.isDownloaded) return;
    this.deps.app.log.line('filename ----> ', job.localPath, '');
    if (opensInViewer(job.localPath)) this.navigatorToReceiveFileViewScreen(job.localPath);
    else return this.openFile(job.localPath);
  }

  /** "Retry" on the network panel: iOS gives the receive up; Android only closes the screen. */
  retry(): void {
    if (this.deps.app.platform.os === 'ios') {
      this.session.interrupt();
      this.deps.app.navigator.clearToHome();
    } else this.closeScreen();
  }

  private closeScreen(): void {
    this.closeDialog(this);
  }

  override onClose(): void {
    // Downloads go on after the screen closes; only the exit confirmation cancels them.
    for (const stop of this.stops.splice(0)) stop();
    this.ticker?.cancel();
    this.speedRedraw.stop();
    this.deps.banner?.release();
  }

  view(): ReceivePageView {
    const { session } = this;
    const service = session.downloadService;
    const fileMode = session.stage !== 'text';
    const panel = this.deps.wifiBroadcast !== undefined && fileMode;
    return {
      title: 'Receive...',
      stage: session.stage,
      baseUrl: session.baseUrl,
      textBody: session.textBody,
      failure: session.failure,
      entryCount: session.entryCount,
      rows: service.dataList.map((job, index): ReceiveRow => this.row(job, index)),
      currentIndex: service.currentIndex,
      fileSize: service.fileSize,
      downloadSize: service.downloadSize,
      downloadPercent: service.downloadPercent,
      showIndicator: fileMode && service.dataList.length === 0 && session.failure === '',
      networkPanel:
        panel && networkPanelShown(this.deps.app.platform.os, this.deps.app.connectivity)
          ? { ...NETWORK_PANEL }
          : undefined,
      copyLabel: 'Copy to Clipboard',
      security: session.encrypted
        ? { encrypted: true, text: ENCRYPTED_TEXT }
        : { encrypted: false, text: NOT_ENCRYPTED_TEXT },
      banner: this.deps.banner?.area() ?? { state: 'nothing' },
    };
  }

  /** The folder of a complete row's file, in the system's file manager. */
  private async showInFolder(index: number): Promise<void> {
    const job = this.downloadService.dataList[index];
    if (!job?.isDownloaded) return;
    await showInFolder(this.deps.app, folderOf(job.localPath));
  }

  private row(job: download_data_model, index: number): ReceiveRow {
    const { platform } = this.deps.app;
    const context = { os: platform.os, documentsDir: this.documentsDir };
    const savedTo =
      platform.os === 'desktop' && job.isDownloaded
        ? { savedTo: { path: platform.files.resolve(job.localPath), showInFolder: SHOW_IN_FOLDER } }
        : {};
    return {
      ...savedTo,
      name: visibleMarks(job.fileName),
      localPath: job.localPath,
      sizeText: job.sizeText,
      progress: job.progress,
      receivedBytes: job.receivedBytes,
      totalBytes: job.totalBytes,
      isDownloaded: job.isDownloaded,
      isStorageFull: job.isStorageFull,
      waiting: job.waiting,
      failure: job.failure ?? '',
      icon: getExtensionAndIconAndFolderPath(context, extensionOf(job.fileName), 'ExtensionImageForMobile'),
      ...this.rowLine(job, index),
    };
  }

  private rowLine(job: download_data_model, index: number) {
    const now = this.deps.app.clock.now();
    const text = rowText(job, index, this.downloadService, now);
    const line = {
      active: text.active,
      caption: text.caption,
      captionWarning: text.warning,
      speed: speedText(job, now),
      button: text.button,
    };
    return job.failure !== undefined && !job.isDownloaded ? { ...line, retry: RETRY_ROW } : line;
  }

  private closePasswordDialog(): void {
    if (this.passwordDialog) this.closeDialog(this.passwordDialog);
    this.passwordDialog = undefined;
  }

  private closeDialog(controller: Controller): void {
    this.deps.app.navigator.close(controller);
  }
}
