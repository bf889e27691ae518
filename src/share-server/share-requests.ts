// The answers of one share to its requests: page, icon, item and archive, behind the Host and access
// checks. The same answers run in the main process and in each worker process of the share; what
// must stay one for the whole device (who may read, the live counters, the log) comes in as `ShareDesk`.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Platform, PlatformFiles } from '../platform/platform.ts';
import { getFileSize } from '../sharing/file-catalogue.ts';
import { getFileSizeFromByte } from '../sharing/size-text.ts';
import { itemFilePath } from '../sharing/item-file.ts';
import type { SharingObject } from '../sharing/types.ts';
import type { Log } from '../ui-kit/log.ts';
import { type ErrorAnswers, HttpError, sendError } from '../http/http-error.ts';
import { KEPT_FOR_A_DAY, sendFixedFile } from '../http/fixed-files.ts';
import { mediaTypeOf } from '../http/media-types.ts';
import { writeChunks } from '../http/response-writing.ts';
import type { PageAssets } from '../share-page/page-assets.ts';
import { sharePageChunks } from '../share-page/share-page.ts';
import { inTurn } from './answer-turns.ts';
import { ChecksumMemory, sendArchive, shareMembers } from './archive-response.ts';
import type { BufferPool } from './buffer-pool.ts';
import { isAnsweredHost } from './host-check.ts';
import { downloadName, sendItem } from './item-response.ts';
import { ItemLookup } from './item-lookup.ts';
import { pathAndQuery, type RequestedName, routeOf } from './request-route.ts';
import { BASIC_CHALLENGE, isWait, type Verdict } from './share-access.ts';
import { SharedFolders } from './shared-folders.ts';
import { SmallItems } from './small-items.ts';
import { PageCache } from './page-cache.ts';
import type { FileSpan, TransferReport } from './transfer-counters.ts';
import { ARCHIVE_NAME } from '../sharing/share-paths.ts';

/** A request waiting for its access verdict. */
export interface WaitingRequest {
  /** Whether it is still open, now that its turn has come. */
  stillWanted(): boolean;
  /** Calls `listener` if it goes away before the verdict; answers how to stop listening. */
  onGone(listener: () => void): () => void;
}

/** What the answers ask of the device that owns the share. */
export interface ShareDesk {
  /** Whether a request with this "Authorization" header from `client` may read the share. */
  admits(authorization: string | undefined, client: string, request: WaitingRequest): Promise<Verdict>;
  /**
   * Starts the live counter of a download; `span` places a range in its file, `beganAt` says when
   * it began where that was earlier than this call (a worker's batched news).
   */
  begin(client: string, item: string, totalBytes: number, span?: FileSpan, beganAt?: number): TransferReport;
  /** Lines anyone on the network can cause, before the password is checked (rate-limited). */
  preAccessLog: Pick<Log, 'line'>;
  /** Failures worth the sender's log. */
  log: Pick<Log, 'line'>;
}

export type Responder = (req: IncomingMessage, res: ServerResponse) => Promise<void>;

/** Where a server takes uploads: every request under `path`, once host, connection and password passed. */
export interface UploadEndpoint {
  /** The path prefix, "/" at both ends. */
  readonly path: string;
  handle: Responder;
  /** Present when the share's workers may take these requests too. */
  workers?: UploadsInWorkers;
}

/** A worker process, as the sharing process's side of an upload endpoint reaches it. */
export interface WorkerLink {
  send(message: unknown): void;
}

/**
 * The sharing process's side of uploads taken in workers: each worker builds a side of its own
 * from `setup()`, which asks this one whatever is the device's own.
 */
export interface UploadsInWorkers {
  setup(): unknown;
  heard(worker: WorkerLink, message: unknown): void;
  /** The worker ended: whatever it held is let go. */
  lost(worker: WorkerLink): void;
}

/** A worker's side of the uploads, with the page a browser sends from. */
export interface WorkerUploads extends UploadEndpoint {
  heard(message: unknown): void;
  page?: Responder;
}

export type WorkerUploadsFactory = (
  setup: unknown,
  toMain: (message: unknown) => void,
  files: PlatformFiles,
) => WorkerUploads;

export interface ShareRequestsOptions {
  items: readonly SharingObject[];
  files: Pick<Platform, 'os' | 'files'>;
  /** Takes uploads (the Connect-to-PC server): requests under its path reach it past the guards. */
  uploads?: UploadEndpoint;
  /** Answers the root page while the item list is empty, instead of an empty share page. */
  emptyListPage?: Responder;
  assets: PageAssets;
  buffers: BufferPool;
  /** The share's port, for the log and the page's links. */
  port(): number;
  /** The address the latest share stored, on which the page's links are based. */
  storedAddress(): string | undefined;
  /** The device's own host names ("laptop.local"), answered as its address is. */
  hostNames(): readonly string[];
}

/**
 * The base of the page's links. The stored address belongs to the latest share; an older server that
 * is still running keeps its own port in its links.
 */
export function baseAddressFor(stored: string | undefined, port: number, host: string | undefined): string {
  if (!stored) return `http://${host ?? `127.0.0.1:${port}`}`;
  const colon = stored.lastIndexOf(':');
  return colon > 'http:'.length ? `${stored.slice(0, colon)}:${port}` : stored;
}

/** The host named by an absolute-form request target, if it is one. */
function targetHost(target: string | undefined): string | undefined {
  if (!target || target.startsWith('/')) return undefined;
  try {
    return new URL(target).host;
  } catch {
    return undefined;
  }
}

/** After a refusal, what the client still sends of its body is read and dropped this long at most. */
const REFUSED_BODY_MS = 1000;
const REFUSED_BODY_BYTES = 1024 * 1024;

/**
 * A refusal sent before the request's body was read closes the connection: Node would otherwise
 * read and drop the rest of the body, however long the client goes on sending. A little more is
 * read first, so the client is not reset before it could read the answer.
 */
function closeUnreadRefusal(req: IncomingMessage, res: ServerResponse): void {
  if (res.statusCode < 400 || req.complete) return;
  const socket = req.socket;
  const readBefore = socket.bytesRead;
  const cut = setTimeout(() => socket.destroy(), REFUSED_BODY_MS);
  cut.unref();
  socket.once('close', () => clearTimeout(cut));
  req.on('data', () => {
    if (socket.bytesRead - readBefore > REFUSED_BODY_BYTES) socket.destroy();
  });
  socket.end();
}

export class ShareRequests {
  /** CRCs of the files the archive downloads have read. */
  private readonly checksums = new ChecksumMemory();
  /** The items that are folders, and their latest walks. */
  private readonly folders: SharedFolders;
  private readonly lookup: ItemLookup;
  private readonly errorAnswers: ErrorAnswers;
  private readonly small: SmallItems;
  private readonly pages = new PageCache();

  constructor(
    private readonly options: ShareRequestsOptions,
    private readonly desk: ShareDesk,
  ) {
    this.lookup = new ItemLookup(options.items);
    this.folders = new SharedFolders(options.files.files);
    this.small = new SmallItems(options.files.files);
    // Read now, so that a crowd opening a fresh share's link does not wait for them.
    if (options.items.length > 0) void options.assets.pageFiles().catch(() => undefined);
    this.errorAnswers = {
      unforeseen: 'The share could not answer this request; try again or start the share anew.',
      report: (error) => desk.log.line('share request failed', error),
    };
  }

  /** Answers each request once the earlier answers of its connection are done. */
  readonly handle = inTurn((req, res) => this.answer(req, res));

  private async answer(req: IncomingMessage, res: ServerResponse): Promise<void> {
    res.on('error', () => undefined);
    res.once('finish', () => closeUnreadRefusal(req, res));
    try {
      this.desk.preAccessLog.line('request.requestedUri.toString()', this.requestUri(req), '---->');
      const uploads = this.uploadsFor(req.url ?? '/');
      if (!uploads && req.method !== 'GET' && req.method !== 'HEAD') {
        throw new HttpError(405, 'A share answers GET and HEAD requests only.', { allow: 'GET, HEAD' });
      }
      const own = this.options.hostNames();
      if (!isAnsweredHost(req.headers.host, own) || !isAnsweredHost(targetHost(req.url), own)) {
        throw new HttpError(
          421,
          'This share answers only at its own address or name: open the link the sender shows (http:// and numbers).',
        );
      }
      const route = routeOf(req.url ?? '/', (name) => this.lookup.has(name));
      // The icon and the page's fixed files carry nothing of the share: a browser asking for its
      // password draws them too.
      if (route.kind !== 'icon' && route.kind !== 'asset') await this.checkAccess(req);
      if (uploads) await uploads.handle(req, res);
      else if (route.kind === 'page') await this.sendPage(req, res);
      else if (route.kind === 'icon') await this.sendIcon(req, res);
      else if (route.kind === 'asset') await this.sendAsset(req, res, route.path);
      else if (route.kind === 'archive') await this.sendArchiveTracked(req, res);
      else await this.sendItemTracked(req, res, this.itemNamed(route.name));
    } catch (error) {
      sendError(res, error, this.errorAnswers);
    }
  }

  private uploadsFor(target: string): UploadEndpoint | undefined {
    const uploads = this.options.uploads;
    if (!uploads) return undefined;
    const path = pathAndQuery(target).split('?')[0]!;
    return path.startsWith(uploads.path) || path === uploads.path.slice(0, -1) ? uploads : undefined;
  }

  private async checkAccess(req: IncomingMessage): Promise<void> {
    const client = req.socket.remoteAddress ?? '';
    const socket = req.socket;
    const verdict = await this.desk.admits(req.headers.authorization, client, {
      stillWanted: () => !socket.destroyed,
      onGone: (listener) => {
        socket.once('close', listener);
        return () => socket.off('close', listener);
      },
    });
    if (verdict === 'admitted') return;
    const challenge = { 'www-authenticate': BASIC_CHALLENGE };
    if (isWait(verdict)) {
      const seconds = Math.max(1, Math.ceil(verdict.retryAfterMs / 1000));
      throw new HttpError(
        401,
        `Too many wrong passwords were tried on this share: try again in ${seconds} s.`,
        { ...challenge, 'retry-after': String(seconds) },
      );
    }
    throw new HttpError(401, 'This share is protected: enter the password the sender set.', challenge);
  }

  private itemNamed(name: RequestedName): SharingObject {
    const item = this.lookup.find(name);
    if (!item) throw new HttpError(404, `This share has no item named "${name.decoded}".`);
    return item;
  }

  private sendItemTracked(req: IncomingMessage, res: ServerResponse, item: SharingObject): Promise<void> {
    if (this.folders.isFolder(item)) return this.sendFolderTracked(req, res, item);
    const client = req.socket.remoteAddress ?? '';
    return sendItem(
      req,
      res,
      item,
      this.options.files,
      this.options.buffers,
      (total, span) => this.desk.begin(client, downloadName(item), total, span),
      this.small,
    );
  }

  private archiveServices() {
    return { platform: this.options.files, pool: this.options.buffers, checksums: this.checksums };
  }

  private sendArchiveTracked(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const client = req.socket.remoteAddress ?? '';
    const source = {
      name: ARCHIVE_NAME,
      members: () => shareMembers(this.options.items, this.options.files, this.folders),
    };
    return sendArchive(req, res, source, this.archiveServices(), (total, span) =>
      this.desk.begin(client, ARCHIVE_NAME, total, span),
    );
  }

  /** A folder item: a ZIP of what it holds now, under the folder's name. */
  private sendFolderTracked(req: IncomingMessage, res: ServerResponse, item: SharingObject): Promise<void> {
    const client = req.socket.remoteAddress ?? '';
    const name = downloadName(item);
    const source = {
      name: `${name}.zip`,
      members: () =>
        this.folders.members(item, name).catch(() => {
          throw new HttpError(
            404,
            `The folder "${name}" is no longer on the sending device; ask the sender to share it again.`,
          );
        }),
    };
    return sendArchive(req, res, source, this.archiveServices(), (total, span) =>
      this.desk.begin(client, name, total, span),
    );
  }

  private sizeTextOf(item: SharingObject): string {
    if (this.folders.isFolder(item)) {
      // The total of the latest walk; the page starts a new one, so the next page shows any change.
      void this.folders.walk(item).catch(() => undefined);
      const total = this.folders.latestTotal(item);
      return total === undefined ? item.fileSize : getFileSizeFromByte(total);
    }
    try {
      return getFileSize(this.options.files, itemFilePath(item.data));
    } catch {
      // The file went away after the share began: its entry stays, its download will say so.
      return item.fileSize;
    }
  }

  private async sendPage(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (this.options.items.length === 0 && this.options.emptyListPage) {
      return this.options.emptyListPage(req, res);
    }
    const assets = await this.options.assets.pageFiles();
    const { items } = this.options;
    const baseAddress = baseAddressFor(this.options.storedAddress(), this.options.port(), req.headers.host);
    const page = this.pages.page(
      baseAddress,
      items.length,
      (item) => this.sizeTextOf(item),
      (sizeTextOf) =>
        sharePageChunks({
          items,
          baseAddress,
          assets,
          sizeTextOf,
          isFolder: (item) => this.folders.isFolder(item),
        }),
    );
    const type = mediaTypeOf('index.html');
    if ('chunks' in page) {
      res.writeHead(200, { 'content-type': type });
      if (req.method !== 'HEAD') await writeChunks(res, page.chunks);
      return void res.end();
    }
    // A browser asks again with the tag it holds, and gets the page only when it changed.
    const headers = { 'content-type': type, etag: page.etag, 'cache-control': 'no-cache' };
    if (req.headers['if-none-match'] === page.etag) return void res.writeHead(304, headers).end();
    res.writeHead(200, { ...headers, 'content-length': String(page.body.length) });
    res.end(req.method === 'HEAD' ? undefined : page.body);
  }

  private async sendAsset(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    const file = (await this.options.assets.pageFiles()).byPath.get(path);
    if (!file) {
      throw new HttpError(
        404,
        'The share page has no such file: it may be from an earlier share; open the link again.',
      );
    }
    await sendFixedFile(req, res, file);
  }

  private async sendIcon(req: IncomingMessage, res: ServerResponse): Promise<void> {
    await sendFixedFile(req, res, (await this.options.assets.pageFiles()).icon, KEPT_FOR_A_DAY);
  }

  /** The full request URI as the log shows it. */
  private requestUri(req: IncomingMessage): string {
    const host = req.headers.host ?? `${req.socket.localAddress}:${this.options.port()}`;
    return `http://${host}${pathAndQuery(req.url ?? '/')}`;
  }
}
