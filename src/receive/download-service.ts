// `download_service`: fetches every file of a sender's page into its category folder, one job per
// file, a few at a time (the rest wait in page order); applies their progress reports to the jobs
// and the shared display fields, and tells of each completed file. The receive view watches it.
import type { Platform } from '../platform/platform.ts';
import { folderOf } from '../shell/show-in-folder.ts';
import {
  type CatalogueContext,
  checkFolder,
  extensionOf,
  getExtensionAndIconAndFolderPath,
} from '../sharing/file-catalogue.ts';
import { getFileSizeFromByte, largestBytesOf } from '../sharing/size-text.ts';
import type { Clock } from '../ui-kit/clock.ts';
import type { Log } from '../ui-kit/log.ts';
import { ChangeNotifier } from '../ui-kit/observable.ts';
import {
  type Destination,
  discardDestination,
  fileNameFromAddress,
  lastSegment,
  reclaimName,
  releaseDestination,
  reserveDestination,
  settleDestination,
} from './destination.ts';
import { DownloadSlots, SMALL_FILE_BYTES } from './download-slots.ts';
import type { SavedFilesJournal } from './saved-files-journal.ts';
import { INTERRUPTED } from './download-error.ts';
import { placeFolder } from './folder-place.ts';
import { DownloadError, type HttpClient } from './http-client.ts';
import { PartKeeper, type Resumable } from './part-keeper.ts';
import { RECORDED_BYTES } from './part-records.ts';
import { download_data_model } from './types.ts';
import { INSUFFICIENT_SPACE } from './receive-rows.ts';

/** Whether a failure is the disk being full, said by the file system or kept as a download's cause. */
function isDiskFull(error: unknown): boolean {
  for (let e = error; e instanceof Error; e = e.cause) {
    if ((e as NodeJS.ErrnoException).code === 'ENOSPC') return true;
  }
  return false;
}

export interface DownloadServiceDeps {
  platform: Platform;
  clock: Clock;
  log: Log;
  client: HttpClient;
  /** The documents directory (the iOS received-files root). */
  documentsDir: string;
  /** A computer's save folder (its received-files root). */
  saveFolder?: string;
  toast: (text: string) => void;
  /** Off only to measure what progress handling costs. */
  progressReports?: boolean;
  /** How many downloads run at once. */
  downloadsAtOnce?: number;
  /** Told of each job as it completes. */
  onSaved?: (job: download_data_model) => void;
  /**
   * Records complete files in the history, many in one write. Called once their files have their
   * final names and before their temporary names go, so a run killed at any point leaves no row
   * without its file and no saved file that the next start cannot record (`SavedFilesJournal`).
   */
  record?: (jobs: readonly download_data_model[]) => Promise<void>;
}

/** A file whose bytes are all in, waiting for its final name with the others of its batch. */
interface Ready {
  job: download_data_model;
  destination: Destination;
  name: string;
  sizeText: string;
  total: number;
  keeper: PartKeeper | undefined;
}

/** Files placed in one batch at most: one history write and one journal each. */
const MOST_PER_BATCH = 256;
/** A download waits for the batches once this many files wait for their final names. */
const MOST_READY = 1024;

const LOW_SPACE_MB = 10;

/** The category folder (ending in "/") and the file name a download address is saved under. */
export function savedWhere(
  context: CatalogueContext,
  address: string,
  sharedFolder = false,
  /** The name to save under instead of the address's (`PageEntry.saveAs`). */
  saveAs?: string,
): { folder: string; name: string } {
  // A folder's files are of every category: the folder keeps them together, under "files".
  const extension = sharedFolder ? '' : extensionOf(lastSegment(address));
  const folder = getExtensionAndIconAndFolderPath(context, extension, 'FolderPath') + '/';
  return { folder, name: saveAs ?? fileNameFromAddress(address) };
}

/**
 * A folder's ZIP is longer than the total of its files that the page lists: a header, a record and
 * the name twice per entry. Half a GiB covers the largest folder a receive unpacks (a million
 * entries with long names) and still keeps a sender from filling the disk with what it never listed.
 */
const FOLDER_ARCHIVE_ALLOWANCE = 512 * 1024 * 1024;

/** The longest download a page entry may announce, when its size text says. */
function largestDownload(sizeText: string, sharedFolder: boolean): number | undefined {
  const listed = largestBytesOf(sizeText);
  return listed === undefined || !sharedFolder ? listed : listed + FOLDER_ARCHIVE_ALLOWANCE;
}

export class download_service extends ChangeNotifier {
  readonly client: HttpClient;
  readonly dataList: download_data_model[] = [];
  currentIndex = 0;
  fileSize = '';
  downloadSize = '';
  downloadPercent = 0;
  hadError = false;
  authorizationHeader: string | undefined;
  /** Notes which files a batch is about to place, for the next start to finish recording them. */
  journal: SavedFilesJournal | undefined;
  readonly slots: DownloadSlots<download_data_model>;
  private folderCheck: Promise<void> | undefined;
  /** The jobs whose download is a shared folder's ZIP. */
  private readonly folderJobs = new WeakSet<download_data_model>();
  /** What makes each resumable job one a later try can go on with: its share, and the part it kept. */
  private readonly resumables = new WeakMap<download_data_model, Resumable>();
  /** The jobs saved under another name than their address gives (`PageEntry.saveAs`). */
  private readonly savedNames = new WeakMap<download_data_model, string>();
  /** Files whose bytes are in, waiting for their final names. */
  private ready: Ready[] = [];
  private placing: Promise<void> | undefined;
  private readonly endings = new WeakMap<download_data_model, () => void>();

  constructor(private readonly deps: DownloadServiceDeps) {
    super();
    this.client = deps.client;
    this.slots = new DownloadSlots(
      (job) => this.run(job),
      (job) => this.isSmall(job),
      deps.downloadsAtOnce,
    );
  }

  /** A plain file the page lists as small: many of these run at once. */
  private isSmall(job: download_data_model): boolean {
    if (this.folderJobs.has(job)) return false;
    const listed = largestBytesOf(job.pageSizeText);
    return listed !== undefined && listed <= SMALL_FILE_BYTES;
  }

  /** The category folders by extension: each folder's text is kept once, not once per row. */
  private readonly folders = new Map<string, string>();

  private savedWhere(address: string, sharedFolder: boolean, saveAs: string | undefined) {
    const { folder, name } = savedWhere(this.catalogueContext(), address, sharedFolder, saveAs);
    let kept = this.folders.get(folder);
    if (kept === undefined && this.folders.size < 64) this.folders.set(folder, (kept = folder));
    return { folder: kept ?? folder, name };
  }

  /** A computer follows the Android rules of a download (its headers, its cancel). */
  private get android(): boolean {
    return this.deps.platform.os !== 'ios';
  }

  private catalogueContext(): CatalogueContext {
    const { platform, documentsDir, saveFolder } = this.deps;
    return { os: platform.os, documentsDir, saveFolder };
  }

  /**
   * Downloads one page entry; settles (never rejects) when the download has ended. A shared folder
   * arrives as a ZIP and is saved as a folder of the same name, with its tree, in the "files" folder.
   * A `resumable` download keeps a record beside its temporary file, so a later run can go on from
   * its bytes, and goes on from the part an earlier run left when one is given.
   */
  start(
    address: string,
    sizeText: string,
    sharedFolder = false,
    resumable?: Resumable,
    saveAs?: string,
  ): Promise<void> {
    return new Promise((resolve) => this.add(address, sizeText, sharedFolder, resumable, saveAs, resolve));
  }

  /**
   * Queues one page entry behind the others, as `start` does, without a promise of its own: a page
   * of many thousand files waits as rows only. `settled` tells when every download has ended.
   */
  add(
    address: string,
    sizeText: string,
    sharedFolder = false,
    resumable?: Resumable,
    saveAs?: string,
    ended?: () => void,
  ): download_data_model {
    this.notify();
    const { folder, name } = this.savedWhere(address, sharedFolder, saveAs);
    // The job joins the list at once, so the list keeps the page order; its path is final once reserved.
    const job = new download_data_model(folder + name, undefined, sizeText, address);
    job.listIndex = this.dataList.length;
    this.dataList.push(job);
    if (saveAs !== undefined) this.savedNames.set(job, saveAs);
    this.enqueue(job, sharedFolder, resumable, ended);
    return job;
  }

  private enqueue(
    job: download_data_model,
    sharedFolder: boolean,
    resumable: Resumable | undefined,
    ended?: () => void,
  ): void {
    if (sharedFolder) this.folderJobs.add(job);
    if (ended) this.endings.set(job, ended);
    // A file too small for its part to be kept has nothing a later run could go on with.
    const worthKeeping =
      resumable?.kept !== undefined ||
      (largestDownload(job.pageSizeText, sharedFolder) ?? Infinity) >= RECORDED_BYTES;
    if (resumable && worthKeeping) this.resumables.set(job, resumable);
    this.slots.add(job);
  }

  /** Settles once no download runs or waits and every finished file has its name and its row. */
  async settled(): Promise<void> {
    for (;;) {
      await this.slots.settled();
      if (!this.placing) return;
      await this.placing;
    }
  }

  /** The job has ended, one way or the other. */
  private ended(job: download_data_model): void {
    job.ended();
    const ended = this.endings.get(job);
    if (!ended) return;
    this.endings.delete(job);
    ended();
  }

  /**
   * "Retry" on a failed row: the job at `index` is downloaded again in its place, from the part it
   * kept when there is one. Settles when that download has ended; answers undefined when the row
   * had not failed.
   */
  retry(index: number): Promise<void> | undefined {
    const failed = this.dataList[index];
    if (!failed || failed.isDownloaded || failed.failure === undefined) return undefined;
    const context = this.catalogueContext();
    const sharedFolder = this.folderJobs.has(failed);
    const saveAs = this.savedNames.get(failed);
    const { folder, name } = savedWhere(context, failed.url, sharedFolder, saveAs);
    const job = new download_data_model(folder + name, undefined, failed.pageSizeText, failed.url);
    this.dataList[index] = job;
    job.listIndex = index;
    if (saveAs !== undefined) this.savedNames.set(job, saveAs);
    this.notify();
    return new Promise((resolve) => this.enqueue(job, sharedFolder, this.resumables.get(failed), resolve));
  }
  /** A file refused before anything was asked of the sender (it cannot fit, say): a failed row. */
  addRefused(address: string, sizeText: string, failure: string): download_data_model {
    const context = { os: this.deps.platform.os, documentsDir: this.deps.documentsDir };
    const { folder, name } = savedWhere(context, address, false);
    const job = new download_data_model(folder + name, undefined, sizeText, address);
    Object.assign(job, { waiting: false, failure });
    job.listIndex = this.dataList.length;
    this.dataList.push(job);
    this.notify();
    return job;
  }

  /** Free bytes where received files are saved, or undefined when the platform cannot tell. */
  async freeSpace(): Promise<number | undefined> {
    const { platform } = this.deps;
    try {
      // A computer's save folder may be on another volume than its home, and not made yet: the
      // volume is the one of its nearest folder that exists.
      let where = this.deps.saveFolder ?? platform.homeDir;
      while (where !== folderOf(where) && !(await platform.files.exists(where))) where = folderOf(where);
      return await platform.files.freeBytes(where);
    } catch {
      return undefined;
    }
  }

  /** A file an earlier run of this receive saved whole: a complete row, with nothing to fetch. */
  addReceived(address: string, sizeText: string, savedPath: string, bytes: number): download_data_model {
    const job = new download_data_model(savedPath, undefined, sizeText, address);
    Object.assign(job, { waiting: false, progress: 1, isDownloaded: true, alreadyReceived: true });
    Object.assign(job, { receivedBytes: bytes, totalBytes: bytes, sizeText: getFileSizeFromByte(bytes) });
    job.listIndex = this.dataList.length;
    this.dataList.push(job);
    this.notify();
    return job;
  }

  /**
   * A job whose turn has come: reserve its destination and download it, unless it was cancelled.
   * Settles once its bytes are in (its final name follows with its batch) or it failed.
   */
  private async run(job: download_data_model): Promise<void> {
    const { platform, log, clock } = this.deps;
    const resumable = this.resumables.get(job);
    job.waiting = false;
    if (job.isStopped) {
      job.failure = 'cancelled';
      this.ended(job);
      return;
    }
    const sharedFolder = this.folderJobs.has(job);
    const { folder, name } = this.savedWhere(job.url, sharedFolder, this.savedNames.get(job));
    // The tree is made once per receive; each download still makes its own folder if it has gone.
    this.folderCheck ??= checkFolder(platform, log, this.deps.saveFolder).catch((error: unknown) =>
      log.line('checkFolder', error),
    );
    try {
      const kept = resumable?.kept?.partPath;
      // A plain file's name is tried on the disk only when it is placed (a link, which never
      // replaces a file): one call less per file than asking first.
      const destination = await reserveDestination(
        platform.files,
        folder,
        name,
        clock.now(),
        kept,
        sharedFolder,
      );
      job.localPath = destination.localPath;
      log.line(this.android ? 'dataListAndroid' : 'downloadingPath', job.localPath, ' ----> ');
      this.notify();
      const keeper =
        resumable &&
        new PartKeeper(
          platform.files,
          destination.temporaryPath,
          resumable,
          job.pageSizeText,
          () => clock.now(),
          log,
        );
      await this.download(job, destination, name, job.pageSizeText, keeper, resumable);
    } catch (error) {
      await this.startFailed(job, error);
      this.ended(job);
    }
  }

  private async download(
    job: download_data_model,
    destination: Destination,
    name: string,
    sizeText: string,
    keeper: PartKeeper | undefined,
    resumable: Resumable | undefined,
  ): Promise<void> {
    const { platform, log, clock } = this.deps;
    const headers: Record<string, string> = {};
    if (this.authorizationHeader !== undefined) headers.authorization = this.authorizationHeader;
    if (this.android) headers['accept-encoding'] = '*';
    let total: number;
    try {
      total = await this.client.download({
        url: job.url,
        path: destination.temporaryPath,
        headers,
        signal: job.cancelToken.signal,
        resume: await keeper?.resume(),
        largestTotal: largestDownload(sizeText, this.folderJobs.has(job)),
        onAnswer: keeper && ((answer) => keeper.answered(answer)),
        onProgress:
          this.deps.progressReports === false
            ? undefined
            : (received, length) => {
                job.retry = job.networkLostAt = undefined;
                this.progress(job, received, length, sizeText);
              },
        // The bytes received so far stay shown: the next try goes on from them.
        onRetry: (retry, tries, reason) => {
          log.line('download retry ---- ', `${retry}/${tries}`, reason);
          job.retry = { retry, tries };
          job.networkLostAt = undefined;
          this.notify();
        },
        onNetworkWait: (since) => {
          if (job.networkLostAt === undefined) log.line('download waits for the network ---- ', job.fileName);
          job.networkLostAt = since;
          this.notify();
        },
      });
      if (this.folderJobs.has(job)) {
        job.localPath = await placeFolder(platform.files, destination, name, clock.now(), log);
        await keeper?.drop();
        await this.deps.record?.([job]).catch((error: unknown) => log.line('saveHistory failed', error));
        this.completed(job, total, sizeText);
        return;
      }
    } catch (error) {
      job.retry = job.networkLostAt = undefined;
      if (await this.keepPart(job, destination, keeper, error)) {
        this.failed(job, error);
        this.ended(job);
        return;
      }
      // A retry of this row starts over: the part it went on from is gone.
      if (resumable) this.resumables.set(job, { link: resumable.link, name: resumable.name });
      await keeper?.drop();
      await discardDestination(platform.files, destination).catch(() => undefined);
      if (error instanceof DownloadError && !error.started) throw error;
      this.failed(job, error);
      this.ended(job);
      return;
    }
    job.retry = undefined;
    this.ready.push({ job, destination, name, sizeText, total, keeper });
    this.placing ??= this.placeReady();
    // Downloads go on while earlier files are placed, unless far more wait than the batches take.
    if (this.ready.length >= MOST_READY) await this.placing;
  }

  /** A job's file is in place and recorded: its row is complete. */
  private completed(job: download_data_model, total: number, sizeText: string): void {
    this.deps.log.line('Download successful, path: ', `200 ${job.localPath}`, '');
    this.progress(job, total, total, sizeText);
    this.toastRoot(job);
    this.ended(job);
  }

  /** Places the files whose bytes are in, a batch at a time, until none wait. */
  private async placeReady(): Promise<void> {
    try {
      while (this.ready.length > 0) {
        const batch = this.ready.splice(0, MOST_PER_BATCH);
        await this.placeBatch(batch).catch((error: unknown) => this.deps.log.line('placing failed', error));
      }
    } finally {
      this.placing = undefined;
    }
  }

  /**
   * Gives a batch of complete files their final names: first the journal says which temporary file
   * becomes which name, then each gets its name beside its temporary one (a link, which never
   * replaces a file), then their rows go into the history in one write, and only then do the
   * temporary names go. A run killed anywhere in between leaves either no name, or both names and
   * the journal, from which the next start records what was placed and nothing else.
   */
  private async placeBatch(batch: Ready[]): Promise<void> {
    const { platform, log, clock } = this.deps;
    const { journal } = this;
    const files = platform.files;
    let written: string | undefined;
    try {
      written = await journal?.write(
        batch.map(({ job, destination, total }) => ({
          temporaryPath: destination.temporaryPath,
          path: destination.localPath,
          bytes: total,
          sizeText: job.pageSizeText,
        })),
      );
    } catch (error) {
      log.line('saved-files journal not written', error);
    }
    const placed: Ready[] = [];
    const again: Ready[] = [];
    for (const ready of batch) {
      try {
        await files.linkExclusive(ready.destination.temporaryPath, ready.destination.localPath);
        ready.job.localPath = ready.destination.localPath;
        ready.job.totalBytes = ready.total;
        placed.push(ready);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'EEXIST') again.push(ready);
        else await this.placeFailed(ready, error);
      }
    }
    if (placed.length > 0) {
      await this.deps
        .record?.(placed.map((r) => r.job))
        .catch((error: unknown) => log.line('saveHistory failed', error));
    }
    for (const ready of placed) {
      files.removeFile(ready.destination.temporaryPath);
      settleDestination(files, ready.destination);
    }
    if (written !== undefined) await journal?.remove(written).catch(() => undefined);
    for (const ready of placed) {
      await ready.keeper?.drop();
      this.completed(ready.job, ready.total, ready.sizeText);
    }
    // Another program took a name meanwhile: those files go with the next batch, under a free name.
    for (const ready of again) {
      try {
        ready.destination = await reclaimName(files, ready.destination, ready.name, clock.now());
        this.ready.push(ready);
      } catch (error) {
        await this.placeFailed(ready, error);
      }
    }
  }

  private async placeFailed(ready: Ready, error: unknown): Promise<void> {
    await ready.keeper?.drop();
    await discardDestination(this.deps.platform.files, ready.destination).catch(() => undefined);
    this.failed(ready.job, error);
    this.ended(ready.job);
  }

  /** *Progress*: one report (received r of total t) of `job`'s own download. */
  progress(job: download_data_model, r: number, t: number, sizeText: string): void {
    const { log, clock } = this.deps;
    if (r === t) job.speed.finished(r, clock.now());
    else job.speed.sample(r, clock.now());
    this.fileSize = sizeText;
    this.downloadSize = getFileSizeFromByte(r);
    // An empty file is whole as soon as its (empty) body has arrived.
    const fraction = t === 0 && r === 0 ? 1 : r / t;
    const percent = fraction * 100;
    const index = this.indexOf(job);
    if (index < 0 || job.isDownloaded || !(Math.floor(percent) >= 1) || fraction > 1) return;
    log.line('receivedBytes', r);
    log.line('totalBytes', t);
    this.currentIndex = index;
    this.downloadPercent = percent;
    if (this.hadError) {
      this.downloadPercent = 0;
      this.hadError = false;
    }
    job.progress = fraction;
    job.receivedBytes = r;
    job.totalBytes = t;
    if (fraction === 1) {
      this.downloadPercent = 0;
      job.isDownloaded = true;
      job.sizeText = this.sizeTextOf(t);
      this.deps.onSaved?.(job);
    }
    this.notify();
  }

  /** Size texts of complete rows, each kept once: many files of a page share a handful of sizes. */
  private readonly sizeTexts = new Map<number, string>();

  private sizeTextOf(bytes: number): string {
    let text = this.sizeTexts.get(bytes);
    if (text === undefined) {
      text = getFileSizeFromByte(bytes);
      if (this.sizeTexts.size < 1024) this.sizeTexts.set(bytes, text);
    }
    return text;
  }

  /**
   * Where the job is in the list now. Rows are only ever removed, so it is at or before where it
   * was last seen: a report costs a step per row removed before it, not a walk of the whole list.
   */
  private indexOf(job: download_data_model): number {
    for (let i = Math.min(job.listIndex, this.dataList.length - 1); i >= 0; i--) {
      if (this.dataList[i] !== job) continue;
      job.listIndex = i;
      return i;
    }
    return -1;
  }

  updateList(): void {
    this.notify();
    this.downloadPercent = 0;
  }

  /** Stops the job at `index` unless it is complete, and drops it from the list; answers whether it did. */
  cancel(index: number): boolean {
    const job = this.dataList[index];
    if (!job || job.isDownloaded) return false;
    job.stop();
    this.dataList.splice(index, 1);
    // The active marker stays on the job it belonged to.
    if (index < this.currentIndex) this.currentIndex -= 1;
    this.updateList();
    return true;
  }

  /** Cancels the transfer of every job that is not complete. */
  cancelUnfinished(): void {
    for (const job of this.dataList) if (!job.isDownloaded) job.stop();
  }

  /** Stops every job that is not complete, keeping the parts a later run can go on with. */
  interrupt(): void {
    for (const job of this.dataList) if (!job.isDownloaded) job.stop(INTERRUPTED);
  }

  /**
   * A download stopped by `interrupt`, or given up because the link failed, keeps its part when a
   * record names its bytes: the next receive of the share goes on from there.
   */
  private async keepPart(
    job: download_data_model,
    destination: Destination,
    keeper: PartKeeper | undefined,
    error: unknown,
  ): Promise<boolean> {
    const interrupted = job.stopReason === INTERRUPTED;
    const linkFailed = error instanceof DownloadError && error.transient;
    const kept = keeper?.kept;
    if (!kept || !(interrupted || linkFailed)) return false;
    await keeper!.settled();
    const resumable = this.resumables.get(job);
    if (resumable) this.resumables.set(job, { ...resumable, kept });
    releaseDestination(this.deps.platform.files, destination);
    job.keptBytes = await this.deps.platform.files.stat(destination.temporaryPath).then(
      (s) => s.size,
      () => 0,
    );
    return true;
  }

  private failed(job: download_data_model, error: unknown): void {
    const { log } = this.deps;
    const message = error instanceof Error ? error.message : String(error);
    job.failure = message;
    // The disk filled up: the row says so in words; the part was dropped (no retry could use it).
    if (isDiskFull(error)) {
      job.isStorageFull = true;
      job.failure = INSUFFICIENT_SPACE;
    }
    if (this.android) log.line('download failed ---- ', message, '');
    else {
      log.line('download failed ----> ', message, '');
      log.line('Error downloading: ', message, '');
    }
    this.toastRoot(job);
    this.notify();
  }

  /** Where the file went; a computer names it whole, a saved file by its own path. */
  private toastRoot(job: download_data_model): void {
    const { platform, toast } = this.deps;
    if (platform.os === 'desktop') {
      const where = job.isDownloaded
        ? job.localPath
        : job.localPath.slice(0, job.localPath.lastIndexOf('/') + 1);
      toast(platform.files.resolve(where));
      return;
    }
    toast(this.android ? 'storage/emulated/0/Velmora/' : 'files/Velmora/');
  }

  /** A download that could not start: the free-space check marks the jobs that will not fit. */
  private async startFailed(job: download_data_model, error: unknown): Promise<void> {
    const { log } = this.deps;
    job.failure = error instanceof Error ? error.message : String(error);
    if (isDiskFull(error)) Object.assign(job, { isStorageFull: true, failure: INSUFFICIENT_SPACE });
    if (error instanceof DownloadError) log.line('Start Download', error);
    else log.line('Start Download failed', error);
    this.downloadPercent = 0;
    this.hadError = true;
    this.notify();
    const free = await this.freeSpace();
    if (free === undefined) return;
    const freeMb = free / (1024 * 1024);
    log.line('getFreeDiskSpace', this.currentIndex);
    if (freeMb >= LOW_SPACE_MB) return;
    for (const [i, job] of this.dataList.entries()) {
      if (i < this.currentIndex) continue;
      job.isStorageFull = true;
      log.text(`isStorageFull${i}`);
    }
    this.notify();
  }
}
