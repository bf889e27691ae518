// `ReceiveSession`: one receive from a sender's link, with no screen. It tests that both devices
// share a network, fetches the sender's page (asking for the share password through a callback
// for as long as the sender refuses it), records the receive in the history and hands every file
// of the page to the download service. The receive screen and `velmora receive` both drive one.
import { DBHelper } from '../history-store/dbhelper.ts';
import {
  recordReceivedFiles,
  recordReceiveStarted,
  recordTextReceived,
  timeText,
} from '../history-store/history-writers.ts';
import { LocalIpService } from '../send/local-ip-service.ts';
import type { Device } from '../shell/device.ts';
import type { ViewerFilesPart } from './viewer-files.ts';
import { ChangeNotifier } from '../ui-kit/observable.ts';
import type { RetryPolicy } from './download-retries.ts';
import type { SenderWait } from './sender-wait.ts';
import { download_service } from './download-service.ts';
import { type EarlierReceive, earlierReceive } from './earlier-receive.ts';
import { HttpClient } from './http-client.ts';
import { PageRefused, SharePageReader } from './page-parser.ts';
import { parseShareLink, type ShareLink } from '../sharing/share-link.ts';
import { SenderKeyMismatch } from './sender-key.ts';
import { savedFilesJournal } from './saved-files-journal.ts';
import { DAMAGED_KEY } from './receive-link.ts';

export { DAMAGED_KEY };
import type { ReceiveStage } from './views.ts';
import { sameNetworkTest } from './same-network.ts';
import type { MinimumRate } from './stall-watch.ts';
import type { download_data_model, PageEntry, SharePage } from './types.ts';
import type { KeptPart } from './part-records.ts';
import { getFileSizeFromByte, smallestBytesOf } from '../sharing/size-text.ts';
import {
  removeUnfinishedReceive,
  unfinishedReceivesFolder,
  writeUnfinishedReceive,
} from './unfinished-receives.ts';

/** The device's own address (`LocalIpService`). */
export interface LocalAddressSource {
  load(): void | Promise<void>;
  getIp(): string;
}

/** What a receive needs of its device: no navigator, so it runs the same with or without a screen. */
export type ReceiveDevice = Pick<
  Device & ViewerFilesPart,
  'platform' | 'clock' | 'log' | 'address' | 'values' | 'viewerFiles'
>;

/**
 * How the password given last fared: refused, the sender did not answer at all, or the sender
 * still asked to wait (someone guesses its password) when the receive tried again after its wait.
 */
export type PasswordTry = 'wrong' | 'unreachable' | 'wait';

/**
 * Asked for the share password: first when the sender refuses the page without one (`previous`
 * undefined), then after every try that did not open it. Resolves with the next password to try,
 * or undefined to give the receive up.
 */
export type AskPassword = (previous?: PasswordTry) => Promise<string | undefined>;

/** How `start` ended: the page was handled, no page came, another network, or no password was given. */
export type SessionOutcome = 'page' | 'ended' | 'wrongNetwork' | 'gaveUp';

/** The knobs of a receive; tests and benchmarks set them, the defaults suit a phone on Wi-Fi. */
export interface ReceiveSessionOptions {
  /** The device's `LocalIpService` (with the `--address` override) when absent. */
  localIpService?: LocalAddressSource;
  databaseHelper?: DBHelper;
  /** The documents directory; the device's resolved one when absent. */
  documentsDir?: string;
  client?: HttpClient;
  stallMs?: number;
  minimumRate?: MinimumRate;
  /** Progress is reported at most this often per download. */
  progressIntervalMs?: number;
  progressReports?: boolean;
  /** How many downloads run at once (a handful by default). */
  downloadsAtOnce?: number;
  /** A page body longer than this is refused. */
  pageLimitBytes?: number;
  /** How often, and after what pauses, a download the link failed is tried again. */
  retryPolicy?: RetryPolicy;
  /** Download every file again, whatever an earlier unfinished receive of the share left. */
  fresh?: boolean;
}

export interface ReceiveSessionDeps extends ReceiveSessionOptions {
  device: ReceiveDevice;
  /** The sender's link, http://ADDRESS:PORT, with "/#k=" and the sender's key after it when it has one. */
  link: string;
  askPassword: AskPassword;
  /** Where the download service's short notices go; a headless receive drops them. */
  toast?: (text: string) => void;
  /** Told when the sender asks to wait before the password is tried: the receive tries again then. */
  onWait?: (wait: SenderWait) => void;
}

/** The `authorization` value for a share password: Basic with an empty user name. */
export function basicAuthorization(password: string): string {
  return 'Basic ' + Buffer.from(':' + password, 'utf8').toString('base64');
}

/** The sender's answer to a page request: its page, a refused password, a wait, no answer, or an end. */
type PageAnswer = SharePage | 'refused' | SenderWaitAnswer | 'unreachable' | 'ended';

interface SenderWaitAnswer {
  kind: 'wait';
  wait: SenderWait;
}

const isWaitAnswer = (answer: PageAnswer): answer is SenderWaitAnswer =>
  typeof answer === 'object' && answer.kind === 'wait';

export const ENCRYPTED_TEXT = 'Encrypted: only the device whose key is in the code can send this.';
export const NOT_ENCRYPTED_TEXT = 'Not encrypted: this link carries no key, so the network can read it.';

export class ReceiveSession extends ChangeNotifier {
  readonly baseUrl: string;
  /** The link's address and the sender's key. */
  readonly link: ShareLink;
  readonly downloadService: download_service;
  readonly localIpService: LocalAddressSource;
  readonly databaseHelper: DBHelper;
  stage: ReceiveStage = 'waiting';
  /** Why the receive ended without a page, or with a page listing nothing; "" otherwise. */
  failure = '';
  /** The received text; "" for a receive of files. */
  textBody = '';
  /** How many files the sender's page listed. */
  entryCount = 0;
  /** The sender's latest wait, with the time the receive tries again (absent once it tried). */
  waiting: (SenderWait & { retryAt?: number }) | undefined;
  private password: string | undefined;
  private transferId = 0;
  private savedCount = 0;
  /** Files of the page not saved yet; at none the receive is whole. */
  private unsaved = 0;
  private closed = false;
  private readonly client: HttpClient;
  private readonly documentsDir: string;

  constructor(private readonly deps: ReceiveSessionDeps) {
    super();
    const { device } = deps;
    this.documentsDir = deps.documentsDir ?? device.values.applicationDirectory;
    this.link = parseShareLink(deps.link);
    this.baseUrl = this.link.address + '/';
    this.localIpService =
      deps.localIpService ?? new LocalIpService(device.platform, device.log, device.address);
    this.databaseHelper = deps.databaseHelper ?? new DBHelper(device.platform, device.log);
    this.client =
      deps.client ??
      new HttpClient({
        clock: device.clock,
        files: device.platform.files,
        stallMs: deps.stallMs,
        minimumRate: deps.minimumRate,
        progressIntervalMs: deps.progressIntervalMs,
        pageLimitBytes: deps.pageLimitBytes,
        retryPolicy: deps.retryPolicy,
      });
    this.downloadService = new download_service({
      platform: device.platform,
      clock: device.clock,
      log: device.log,
      client: this.client,
      documentsDir: this.documentsDir,
      saveFolder: device.values.saveFolder || undefined,
      toast: deps.toast ?? (() => undefined),
      progressReports: deps.progressReports,
      onSaved: (job) => this.saved(job),
      record: (jobs) => this.recordSaved(jobs),
      downloadsAtOnce: deps.downloadsAtOnce,
    });
    this.downloadService.subscribe(() => this.notify());
    if (this.link.key !== undefined) this.client.requireKey(this.link.address, this.link.key);
  }

  /** Whether the transfer goes over TLS to the certificate the link names (never in the clear). */
  get encrypted(): boolean {
    return this.link.key !== undefined;
  }

  /** The download jobs, in page order: one per file, from the moment the page was handled. */
  get jobs(): readonly download_data_model[] {
    return this.downloadService.dataList;
  }

  /** The same-network test, then the page request; settles once the page is handled or none came. */
  async start(): Promise<SessionOutcome> {
    const { log } = this.deps.device;
    if (this.link.damagedKey) return this.end(DAMAGED_KEY);
    await this.localIpService.load();
    const ip = this.localIpService.getIp();
    const test = sameNetworkTest(this.baseUrl, ip);
    log.line('url========>', this.baseUrl, '');
    log.line('result=========>', test.host, '');
    log.line('ipResult=========>', test.prefix, '');
    log.line('ip=========>', ip, '');
    log.line('string=========>', test.rest, '');
    if (test.same === undefined) {
      const link = !test.rest.includes(':');
      return this.end(
        link
          ? `"${this.baseUrl}" is not a Velmora link: it names no port (http://ADDRESS:PORT).`
          : 'This device has no network address: connect it to the Wi-Fi or hotspot of the sender.',
      );
    }
    log.line('connection both same========>', test.same, '');
    if (!test.same) {
      this.stage = 'wrongNetwork';
      this.notify();
      return 'wrongNetwork';
    }
    return this.requestPage();
  }

  /** GET the page; while the sender refuses it, ask for the password and try again. */
  private async requestPage(): Promise<SessionOutcome> {
    let answer = await this.fetchPage(false);
    if (answer === 'refused') {
      this.stage = 'password';
      this.notify();
      let previous: PasswordTry | undefined;
      do {
        const password = await this.deps.askPassword(previous);
        if (password === undefined) return 'gaveUp';
        this.password = password;
        answer = await this.fetchPage(true);
        if (isWaitAnswer(answer)) answer = await this.waitAndTryAgain(answer.wait);
        previous = answer === 'refused' ? 'wrong' : isWaitAnswer(answer) ? 'wait' : 'unreachable';
      } while (answer === 'refused' || answer === 'unreachable' || isWaitAnswer(answer));
    }
    if (answer === 'ended' || answer === 'unreachable' || isWaitAnswer(answer)) return 'ended';
    await this.handlePage(answer);
    return 'page';
  }

  /** The sender asked to wait: says so, waits the time it asked for, then tries the same password once more. */
  private async waitAndTryAgain(wait: SenderWait): Promise<PageAnswer> {
    const { clock, log } = this.deps.device;
    log.line('sender asks to wait', `${wait.seconds} s`);
    this.waiting = { ...wait, retryAt: clock.now() + wait.seconds * 1000 };
    this.notify();
    this.deps.onWait?.(wait);
    await clock.delay(wait.seconds * 1000);
    if (this.closed) return 'ended';
    const answer = await this.fetchPage(true);
    this.waiting = isWaitAnswer(answer) ? answer.wait : undefined;
    this.notify();
    return answer;
  }

  /** One page request with the password tried last; an unreachable sender ends only a first request. */
  private async fetchPage(retry: boolean): Promise<PageAnswer> {
    const { log } = this.deps.device;
    const headers: Record<string, string> = {};
    if (this.password !== undefined) headers.authorization = basicAuthorization(this.password);
    const reader = new SharePageReader(this.baseUrl);
    let status: number;
    let wait: SenderWait | undefined;
    let page: SharePage | undefined;
    try {
      ({ status, wait } = await this.client.getPage(this.baseUrl, headers, reader));
      if (status === 200) page = reader.end();
    } catch (error) {
      log.line('response========>', error, '');
      if (error instanceof PageRefused || error instanceof SenderKeyMismatch) return this.end(error.message);
      if (retry) return 'unreachable';
      return this.end(
        `Could not reach the sender at ${this.baseUrl} (${(error as Error).message}). ` +
          'Check that both devices are on the same network and that the share is still open.',
      );
    }
    log.line('response========>', { statusCode: status }, '');
    if (page) return page;
    // Asked to wait before any password was given: there is nothing to try again yet.
    if (status === 401 && wait && retry) return { kind: 'wait', wait };
    if (status === 401) return 'refused';
    log.line('response code -------', status, '');
    return this.end(`The sender answered ${status} instead of its page: is this link a Velmora share?`);
  }

  private async handlePage(page: SharePage): Promise<void> {
    if (page.kind === 'text') return this.receiveText(page.text);
    const { clock, log } = this.deps.device;
    const earlier = await this.earlierReceive(page.entries);
    const free = await this.freeSpaceBeside(earlier);
    try {
      const now = clock.now();
      this.transferId = earlier.transfer?.id ?? (await recordReceiveStarted(this.databaseHelper, now));
      this.savedCount = earlier.savedCount;
      const timestamp = earlier.transfer?.timestamp ?? timeText(now);
      await this.markUnfinished(timestamp, page.entries.length);
      const { files } = this.deps.device.platform;
      const transfer = { transferId: this.transferId, timestamp };
      this.downloadService.journal = savedFilesJournal(files, this.unfinishedFolder, transfer, () =>
        clock.now(),
      );
    } catch (error) {
      log.line('addHistory failed', error);
      this.end(`The receive could not be recorded (${(error as Error).message}), so nothing was downloaded.`);
      return;
    }
    if (this.closed) return;
    if (this.password !== undefined)
      this.downloadService.authorizationHeader = basicAuthorization(this.password);
    this.stage = 'files';
    this.entryCount = page.entries.length;
    if (page.entries.length === 0) this.failure = 'The sender’s page lists no files to receive.';
    this.startDownloads(page.entries, earlier, free);
    this.notify();
  }

  /**
   * One job per entry, in page order: a file the earlier run saved whole is listed as received,
   * every other one is downloaded, from the part that run left where there is one. What the page
   * lists is weighed against the `free` space first: a file that cannot fit beside the ones before
   * it is refused in words, before a byte of it is asked for.
   */
  private startDownloads(entries: PageEntry[], earlier: EarlierReceive, free: number | undefined): void {
    const { link } = this.deps;
    this.unsaved = entries.length;
    let left = free;
    for (const entry of entries) {
      const saved = earlier.received.get(entry.name);
      if (saved) {
        this.downloadService.addReceived(entry.downloadAddress, entry.sizeText, saved.path, saved.bytes);
        this.markViewable(saved.path);
        this.fileSaved();
        continue;
      }
      const kept = earlier.parts.get(entry.name);
      const needed = Math.max(
        0,
        (smallestBytesOf(entry.sizeText) ?? 0) - (kept ? (this.keptBytes.get(kept) ?? 0) : 0),
      );
      if (left !== undefined && needed > left) {
        const neededText = kept ? getFileSizeFromByte(needed) : entry.sizeText.trim();
        const failure = `Not enough free space for "${entry.name}": ${neededText} needed, ${getFileSizeFromByte(left)} free`;
        this.downloadService.addRefused(entry.downloadAddress, entry.sizeText, failure);
        continue;
      }
      if (left !== undefined) left -= needed;
      const resumable = { link, name: entry.name, kept };
      const { downloadAddress, sizeText, folder, saveAs } = entry;
      this.downloadService.add(downloadAddress, sizeText, folder, resumable, saveAs);
    }
  }

  /** The bytes each kept part holds already, which its file no longer needs of the free space. */
  private readonly keptBytes = new Map<KeptPart, number>();

  /** The free space for this receive's files, and the size of each part it goes on from. */
  private async freeSpaceBeside(earlier: EarlierReceive): Promise<number | undefined> {
    const { files } = this.deps.device.platform;
    await Promise.all(
      [...earlier.parts.values()].map(async (part) => {
        const size = await files.stat(part.partPath).then(
          (s) => s.size,
          () => 0,
        );
        this.keptBytes.set(part, size);
      }),
    );
    return this.downloadService.freeSpace();
  }

  /** What an earlier unfinished receive of this share left (nothing with `fresh`, or when it cannot be read). */
  private async earlierReceive(entries: PageEntry[]): Promise<EarlierReceive> {
    const { platform, log } = this.deps.device;
    try {
      return await earlierReceive({
        files: platform.files,
        db: this.databaseHelper,
        log,
        context: {
          os: platform.os,
          documentsDir: this.documentsDir,
          saveFolder: this.deps.device.values.saveFolder || undefined,
        },
        link: this.deps.link,
        entries,
        fresh: this.deps.fresh,
      });
    } catch (error) {
      log.line('earlier receive not read', error);
      return { savedCount: 0, received: new Map(), parts: new Map() };
    }
  }

  private get unfinishedFolder(): string {
    return unfinishedReceivesFolder(this.documentsDir);
  }

  /** Until every file is saved, a later receive of the link goes on with this transfer. */
  private async markUnfinished(timestamp: string, entries: number): Promise<void> {
    if (entries === 0) return;
    const { platform, clock, log } = this.deps.device;
    const receive = { link: this.deps.link, transferId: this.transferId, timestamp, time: clock.now() };
    await writeUnfinishedReceive(platform.files, this.unfinishedFolder, receive).catch((error: unknown) =>
      log.line('unfinished receive not recorded', error),
    );
  }

  /** One more file of the page is in place; the last one makes the receive whole. */
  private fileSaved(): void {
    this.unsaved -= 1;
    if (this.unsaved !== 0) return;
    const { platform, log } = this.deps.device;
    removeUnfinishedReceive(platform.files, this.unfinishedFolder, this.transferId).catch((error: unknown) =>
      log.line('unfinished receive not removed', error),
    );
  }

  private async receiveText(text: string): Promise<void> {
    const { clock, log } = this.deps.device;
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

  /** A download is complete (its row is recorded): the viewer may show it. */
  private saved(job: download_data_model): void {
    this.markViewable(job.localPath);
    this.fileSaved();
  }

  /** The viewer may load the file saved at `path`; an absolute path is kept as the row's own text, not a copy. */
  private markViewable(path: string): void {
    const { viewerFiles, platform } = this.deps.device;
    const absolute = platform.files.resolve(path);
    viewerFiles.markReceived(absolute === path ? path : absolute);
  }

  /** Records completed files, in one write: their item rows, then the transfer row's path and count. */
  private async recordSaved(jobs: readonly download_data_model[]): Promise<void> {
    const { log, clock } = this.deps.device;
    const now = clock.now();
    for (const job of jobs) {
      log.line('pathpathpathpath1', job.localPath, ' ');
      log.line('receive addHistoryData()  --->', this.transferId, '');
    }
    this.savedCount += jobs.length;
    const received = jobs.map((job) => ({
      savedPath: job.localPath,
      pageSizeText: job.pageSizeText,
      byteTotal: job.totalBytes,
      now,
    }));
    await recordReceivedFiles(this.databaseHelper, this.transferId, received, this.savedCount);
  }

  /** Settles once every download of the page has ended (at once before the page is handled). */
  async downloadsSettled(): Promise<void> {
    await this.downloadService.settled();
  }

  /** Downloads a failed row's file again, from the part it kept; answers whether the row had failed. */
  retryRow(index: number): boolean {
    return this.downloadService.retry(index) !== undefined;
  }

  /** Cancels every download that is not complete, dropping what it received. */
  cancelUnfinished(): void {
    this.downloadService.cancelUnfinished();
  }

  /** Stops every download that is not complete; a later receive of the share goes on from its bytes. */
  interrupt(): void {
    this.downloadService.interrupt();
  }

  /** Ends the receive for good: nothing more starts, unfinished downloads are stopped, sockets closed. */
  close(): void {
    this.closed = true;
    this.interrupt();
    this.client.close();
  }

  private end(failure: string): 'ended' {
    this.failure = failure;
    this.deps.device.log.line('receive ended', failure);
    this.notify();
    return 'ended';
  }
}
