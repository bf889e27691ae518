// `ReceivePageController`: the logic behind the receive screen. It tests that both devices share
// a network, fetches the sender's page (with the share password once one was given), records the
// receive, and shows the text or hands every file of the page to the download service.
import type { AdAreaView } from '../engagement/views.ts';
import { DBHelper } from '../history/dbhelper.ts';
import { recordReceiveStarted, recordTextReceived } from '../history/history-writers.ts';
import { LocalIpService } from '../send/local-ip-service.ts';
import type { App } from '../app/app.ts';
import { extensionOf, getExtensionAndIconAndFolderPath } from '../sharing/file-catalogue.ts';
import { type ActionsOf, Controller } from '../ui-kit/controller.ts';
import { HandOver, Tags } from '../ui-kit/registry.ts';
import { download_service } from './download-service.ts';
import { HttpClient } from './http-client.ts';
import { PageRefused, SharePageReader } from './page-parser.ts';
import { PasswordDialogController, ReceiveDialogs } from './receive-dialogs.ts';
import { exitDialog, notConnectionDialog } from './receive-dialogs.ts';
import type {
  ReceivePageActions,
  ReceivePageView,
  ReceiveRow,
  ReceiveStage,
  SubmitOutcome,
} from './views.ts';
import { opensInViewer } from './file-kinds.ts';
import { NETWORK_PANEL, networkPanelShown, rowText } from './receive-rows.ts';
import { sameNetworkTest } from './same-network.ts';
import type { MinimumRate } from './stall-watch.ts';
import type { SharePage } from './types.ts';

/** The device's own address (`LocalIpService`). */
export interface LocalAddressSource {
  load(): void | Promise<void>;
  getIp(): string;
}

export interface ReceivePageDeps {
  app: App;
  /** The device's `LocalIpService` (with the `--address` override) when absent. */
  localIpService?: LocalAddressSource;
  databaseHelper?: DBHelper;
  /** The documents directory; the app's resolved one when absent. */
  documentsDir?: string;
  client?: HttpClient;
  /** The screen's connectivity monitor (`WifiBroadcast`); headless receives have none and no panel. */
  wifiBroadcast?: { init(): Promise<void>; subscribe(listener: () => void): () => void };
  /** The banner placement, where the device shows ads (asked for only while it is switched on). */
  banner?: { start(): void; area(): AdAreaView; release(): void };
  stallMs?: number;
  minimumRate?: MinimumRate;
  /** Progress is reported at most this often per download. */
  progressIntervalMs?: number;
  progressReports?: boolean;
  /** How many downloads run at once (a handful by default). */
  downloadsAtOnce?: number;
  /** A page body longer than this is refused. */
  pageLimitBytes?: number;
}

/** The `authorization` value for a share password: Basic with an empty user name. */
export function basicAuthorization(password: string): string {
  return 'Basic ' + Buffer.from(':' + password, 'utf8').toString('base64');
}

export class ReceivePageController extends Controller<ReceivePageView, ActionsOf<ReceivePageActions>> {
  readonly baseUrl: string;
  readonly downloadService: download_service;
  textBody = '';
  enteredPassword: string | undefined;
  private stage: ReceiveStage = 'waiting';
  private failure = '';
  private entryCount = 0;
  private downloads: Promise<void>[] = [];
  private passwordDialog: PasswordDialogController | undefined;
  readonly localIpService: LocalAddressSource;
  readonly databaseHelper: DBHelper;
  private readonly client: HttpClient;
  private readonly documentsDir: string;

  readonly actions: ActionsOf<ReceivePageActions> = {
    exitPage: () => this.exitPage(),
    cancelRow: (index: number) => this.cancelRow(index),
    openRow: (index: number) => this.openRow(index),
    retry: () => this.retry(),
    copied: () => this.deps.app.navigator.snackbar('CopiedToClipboard', 1000),
  };
  private readonly stops: (() => void)[] = [];

  constructor(private readonly deps: ReceivePageDeps) {
    super();
    const { app } = deps;
    this.baseUrl = app.registry.find<string>(HandOver.text, Tags.receiveLink) + '/';
    this.documentsDir = deps.documentsDir ?? app.values.applicationDirectory;
    this.localIpService = deps.localIpService ?? new LocalIpService(app.platform, app.log, app.address);
    this.databaseHelper = deps.databaseHelper ?? new DBHelper(app.platform, app.log);
    this.client =
      deps.client ??
      new HttpClient({
        clock: app.clock,
        files: app.platform.files,
        stallMs: deps.stallMs,
        minimumRate: deps.minimumRate,
        progressIntervalMs: deps.progressIntervalMs,
        pageLimitBytes: deps.pageLimitBytes,
      });
    this.downloadService = new download_service({
      platform: app.platform,
      clock: app.clock,
      log: app.log,
      client: this.client,
      databaseHelper: new DBHelper(app.platform, app.log),
      documentsDir: this.documentsDir,
      toast: (text) => app.navigator.toast(text),
      progressReports: deps.progressReports,
      // Completed files become ones the viewer may show.
      onSaved: (job) => app.viewerFiles.markReceived(app.platform.files.resolve(job.localPath)),
      downloadsAtOnce: deps.downloadsAtOnce,
    });
    this.stops.push(this.downloadService.subscribe(() => this.notify()));
    if (deps.wifiBroadcast) this.stops.push(deps.wifiBroadcast.subscribe(() => this.notify()));
  }

  override onStart(): Promise<void> {
    return this.onInit();
  }

  async onInit(): Promise<void> {
    const { log, connectivity } = this.deps.app;
    const wifi = this.deps.wifiBroadcast;
    if (wifi) {
      wifi.init().catch((error: unknown) => log.line('wifiBroadcast init', error));
      log.line('global_isWifiEnable', connectivity.global_isWifiEnable, ' ------> ');
      log.line('global_isHotspotEnable', connectivity.global_isHotspotEnable, ' ------> ');
    }
    this.deps.banner?.start();
    await this.localIpService.load();
    await this.makeRequest();
  }

  /** The same-network test, then the page request. */
  async makeRequest(): Promise<void> {
    const { log, clock } = this.deps.app;
    const ip = this.localIpService.getIp();
    const test = sameNetworkTest(this.baseUrl, ip);
    log.line('url========>', this.baseUrl, '');
    log.line('result=========>', test.host, '');
    log.line('ipResult=========>', test.prefix, '');
    log.line('ip=========>', ip, '');
    log.line('string=========>', test.rest, '');
    if (test.same === undefined) {
      const link = !test.rest.includes(':');
      this.end(
        link
          ? `"${this.baseUrl}" is not a Velmora link: it names no port (http://ADDRESS:PORT).`
          : 'This device has no network address: connect it to the Wi-Fi or hotspot of the sender.',
      );
      return;
    }
    log.line('connection both same========>', test.same, '');
    if (!test.same) {
      await clock.delay(1000);
      this.NotConnectionDialog();
      return;
    }
    await this.requestPage(false);
  }

  /** Steps 7 and 8 of the request: GET the page and act on its status. */
  private async requestPage(submitted: boolean): Promise<SubmitOutcome> {
    const { log, navigator } = this.deps.app;
    const headers: Record<string, string> = {};
    if (this.enteredPassword !== undefined) headers.authorization = basicAuthorization(this.enteredPassword);
    const reader = new SharePageReader(this.baseUrl);
    let status: number;
    let page: SharePage | undefined;
    try {
      status = await this.client.getPage(this.baseUrl, headers, reader);
      if (status === 200) page = reader.end();
    } catch (error) {
      log.line('response========>', error, '');
      if (error instanceof PageRefused) {
        this.closePasswordDialog();
        this.end(error.message);
        return 'ended';
      }
      if (submitted) return 'unreachable';
      this.end(
        `Could not reach the sender at ${this.baseUrl} (${(error as Error).message}). ` +
          'Check that both devices are on the same network and that the share is still open.',
      );
      return 'ended';
    }
    log.line('response========>', { statusCode: status }, '');
    if (page) {
      this.closePasswordDialog();
      await this.handlePage(page);
      return 'accepted';
    }
    if (status === 401) {
      if (this.enteredPassword === undefined) {
        this.showAlertPasswordDialog();
        return 'ended';
      }
      navigator.toast('Enter correct password');
      return 'wrong';
    }
    log.line('response code -------', status, '');
    this.closePasswordDialog();
    this.end(`The sender answered ${status} instead of its page: is this link a Velmora share?`);
    return 'ended';
  }

  private async handlePage(page: SharePage): Promise<void> {
    if (page.kind === 'text') return this.receiveText(page.text);
    const { clock, log } = this.deps.app;
    let transferId: number;
    try {
      transferId = await recordReceiveStarted(this.databaseHelper, clock.now());
    } catch (error) {
      log.line('addHistory failed', error);
      this.end(`The receive could not be recorded (${(error as Error).message}), so nothing was downloaded.`);
      return;
    }
    if (this.enteredPassword !== undefined) {
      this.downloadService.authorizationHeader = basicAuthorization(this.enteredPassword);
    }
    this.stage = 'files';
    this.entryCount = page.entries.length;
    if (page.entries.length === 0) this.failure = 'The sender’s page lists no files to receive.';
    this.downloads = page.entries.map((entry) =>
      this.downloadService.start(entry.downloadAddress, entry.sizeText, transferId),
    );
    this.notify();
  }

  private async receiveText(text: string): Promise<void> {
    const { clock, log } = this.deps.app;
    log.line('text_message -------> ', text, '');
    this.textBody = text;
    this.stage = 'text';
    this.notify();
    try {
      await recordTextReceived(this.databaseHelper, text, clock.now());
    } catch (error) {
      log.line('addHistory failed', error);
    }
  }

  /** Settles once every download of the page has ended (at once before the page is handled). */
  async downloadsSettled(): Promise<void> {
    await Promise.all(this.downloads);
  }

  showAlertPasswordDialog(): void {
    const { navigator } = this.deps.app;
    const dialog = new PasswordDialogController(
      (password) => {
        this.enteredPassword = password;
        return this.requestPage(true);
      },
      () => navigator.clearToHome(),
    );
    this.passwordDialog = dialog;
    this.stage = 'password';
    this.notify();
    void navigator.showDialog(ReceiveDialogs.password, dialog, { dismissible: false });
  }

  NotConnectionDialog(): void {
    const { navigator } = this.deps.app;
    const dialog = notConnectionDialog(() => {
      this.closeDialog(dialog);
      navigator.clearToHome();
    });
    this.stage = 'wrongNetwork';
    this.notify();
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
        this.downloadService.cancelUnfinished();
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
    this.downloadService.cancelUnfinished();
  }

  /** "Cancel" on a row: stop its transfer and drop the row; the last row gone closes the screen. */
  cancelRow(index: number): void {
    const service = this.downloadService;
    const job = service.dataList[index];
    if (!job || job.isDownloaded) return;
    job.cancelToken.abort();
    service.dataList.splice(index, 1);
    // The active marker stays on the job it belonged to.
    if (index < service.currentIndex) service.currentIndex -= 1;
    service.updateList();
    if (service.dataList.length === 0) this.closeScreen();
  }

  /** "Open" or "Install": images and videos go to the viewer, the rest to the platform. */
  openRow(index: number): Promise<void> | void {
    const job = this.downloadService.dataList[index];
    if (!job?.isDownloaded) return;
    this.deps.app.log.line('filename ----> ', job.localPath, '');
    if (opensInViewer(job.localPath)) this.navigatorToReceiveFileViewScreen(job.localPath);
    else return this.openFile(job.localPath);
  }

  /** "Retry" on the network panel: iOS gives the receive up; Android only closes the screen. */
  retry(): void {
    if (this.deps.app.platform.os === 'ios') {
      this.downloadService.cancelUnfinished();
      this.deps.app.navigator.clearToHome();
    } else this.closeScreen();
  }

  private closeScreen(): void {
    this.closeDialog(this);
  }

  override onClose(): void {
    // Downloads go on after the screen closes; only the exit confirmation cancels them.
    for (const stop of this.stops.splice(0)) stop();
    this.deps.banner?.release();
  }

  view(): ReceivePageView {
    const service = this.downloadService;
    const fileMode = this.stage !== 'text';
    const panel = this.deps.wifiBroadcast !== undefined && fileMode;
    return {
      title: 'Receive...',
      stage: this.stage,
      baseUrl: this.baseUrl,
      textBody: this.textBody,
      failure: this.failure,
      entryCount: this.entryCount,
      rows: service.dataList.map((job, index): ReceiveRow => this.row(job, index)),
      currentIndex: service.currentIndex,
      fileSize: service.fileSize,
      downloadSize: service.downloadSize,
      downloadPercent: service.downloadPercent,
      showIndicator: fileMode && service.dataList.length === 0 && this.failure === '',
      networkPanel:
        panel && networkPanelShown(this.deps.app.platform.os, this.deps.app.connectivity)
          ? { ...NETWORK_PANEL }
          : undefined,
      copyLabel: 'Copy to Clipboard',
      banner: this.deps.banner?.area() ?? { state: 'nothing' },
    };
  }

  private row(job: download_service['dataList'][number], index: number): ReceiveRow {
    const context = { os: this.deps.app.platform.os, documentsDir: this.documentsDir };
    return {
      name: job.fileName,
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

  private rowLine(job: download_service['dataList'][number], index: number) {
    const text = rowText(job, index, this.downloadService);
    return { active: text.active, caption: text.caption, captionWarning: text.warning, button: text.button };
  }

  private end(failure: string): void {
    this.failure = failure;
    this.deps.app.log.line('receive ended', failure);
    this.notify();
  }

  private closePasswordDialog(): void {
    if (this.passwordDialog) this.closeDialog(this.passwordDialog);
    this.passwordDialog = undefined;
  }

  private closeDialog(controller: Controller): void {
    this.deps.app.navigator.close(controller);
  }
}
