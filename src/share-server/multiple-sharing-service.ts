// `multipleSharingService`: the HTTP server through which one send is delivered. It answers the share
// page at the root path, the icon at "/favicon.ico", each file item at its own path and all of them
// as one ZIP at the archive path, on all IPv4 interfaces, handling requests concurrently so one slow
// client never holds up another.
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Platform } from '../platform/platform.ts';
import type { App } from '../app/app.ts';
import type { SettingsStore } from '../shell/settings-store.ts';
import { getFileSize } from '../sharing/file-catalogue.ts';
import { getFileSizeFromByte } from '../sharing/size-text.ts';
import { itemFilePath } from '../sharing/item-file.ts';
import type { SharingObject } from '../sharing/types.ts';
import { type Clock, RealClock } from '../ui-kit/clock.ts';
import { type Log, RateLimitedLog } from '../ui-kit/log.ts';
import { ChangeNotifier } from '../ui-kit/observable.ts';
import { BufferPool } from './buffer-pool.ts';
import {
  ConnectionGuard,
  type ConnectionLimits,
  DEFAULT_LIMITS,
  serverTimeouts,
} from './connection-guard.ts';
import { DigestThread } from './digest-thread.ts';
import { isAnsweredHost } from './host-check.ts';
import { type ErrorAnswers, HttpError, sendError } from '../http/http-error.ts';
import { mediaTypeOf } from '../http/media-types.ts';
import { downloadName, sendItem } from './item-response.ts';
import { type PageAssets, pageAssets } from '../share-page/page-assets.ts';
import { ANY_ADDRESS, choosePort, SHARE_PORTS } from './port-choice.ts';
import { ItemLookup } from './item-lookup.ts';
import { ARCHIVE_NAME, pathAndQuery, type RequestedName, routeOf } from './request-route.ts';
import { ChecksumMemory, sendArchive, shareMembers } from './archive-response.ts';
import { SharedFolders } from './shared-folders.ts';
import { sendBody, writeChunks } from '../http/response-writing.ts';
import { BASIC_CHALLENGE, LONGEST_WAIT_MS, ShareAccess } from './share-access.ts';
import { sharePageChunks } from '../share-page/share-page.ts';
import { TransferCounters } from './transfer-counters.ts';
import { WrongPasswords } from './wrong-passwords.ts';

export interface SharingServiceOptions {
  platform: Platform;
  settings: SettingsStore;
  log: Log;
  clock?: Clock;
  /** Listen on this port (0: any free port) instead of choosing 50500, 50050 or a system port. */
  port?: number;
  /** The fixed candidates of the port choice, in order. */
  candidatePorts?: readonly number[];
  assets?: PageAssets;
  /** Connection limits and time-outs (tests make them small). */
  limits?: Partial<ConnectionLimits>;
  /** Takes uploads (the Connect-to-PC server): requests under its path reach it past the guards. */
  uploads?: UploadEndpoint;
  /** Answers the root page while the item list is empty, instead of an empty share page. */
  emptyListPage?: Responder;
}

export type Responder = (req: IncomingMessage, res: ServerResponse) => Promise<void>;

/** Where a server takes uploads: every request under `path`, once host, connection and password passed. */
export interface UploadEndpoint {
  /** The path prefix, "/" at both ends. */
  readonly path: string;
  handle: Responder;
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

function listen(server: http.Server, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen({ port, host: ANY_ADDRESS, exclusive: true }, () => {
      server.off('error', reject);
      resolve();
    });
  });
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

/** The class keeps the lower-case name the rest of the design knows it by. */
export class multipleSharingService extends ChangeNotifier {
  port: number | undefined;
  server: http.Server | undefined;
  /** Every item download with its progress, for the share screen. */
  readonly transfers = new TransferCounters();
  /** Who may read the share; set by `start`. */
  access: ShareAccess | undefined;
  /** Wrong passwords given to this share, for the sender to see. */
  readonly wrongPasswords = new WrongPasswords();
  readonly connections: ConnectionGuard;
  private readonly clock: Clock;
  private readonly assets: PageAssets;
  /** The read buffers of the downloads. */
  readonly buffers = new BufferPool();
  /** CRCs of the files the archive downloads have read. */
  private readonly checksums = new ChecksumMemory();
  /** The items that are folders, and their latest walks. */
  private readonly folders: SharedFolders;
  private readonly digests: DigestThread;
  /** Lines anyone on the network can cause, before the password is checked. */
  private readonly preAccessLog: RateLimitedLog;
  private readonly lookup: ItemLookup;
  private readonly errorAnswers: ErrorAnswers = {
    unforeseen: 'The share could not answer this request; try again or start the share anew.',
    report: (error) => this.log.line('share request failed', error),
  };

  constructor(
    readonly items: readonly SharingObject[],
    private readonly options: SharingServiceOptions,
  ) {
    super();
    this.clock = options.clock ?? new RealClock();
    this.assets = options.assets ?? pageAssets;
    this.digests = new DigestThread(this.clock);
    this.connections = new ConnectionGuard({ ...DEFAULT_LIMITS, ...options.limits });
    this.preAccessLog = new RateLimitedLog(options.log, this.clock);
    this.lookup = new ItemLookup(items);
    this.folders = new SharedFolders(options.platform.files);
  }

  /** A server for this device's items, with its platform, settings, log and clock. */
  static forApp(
    app: App,
    items: readonly SharingObject[],
    extra: Omit<SharingServiceOptions, 'platform' | 'settings' | 'log' | 'clock'> = {},
  ): multipleSharingService {
    return new multipleSharingService(items, {
      platform: app.platform,
      settings: app.settings,
      log: app.log,
      clock: app.clock,
      ...extra,
    });
  }

  private get log(): Log {
    return this.options.log;
  }

  /** Chooses the port, binds to all IPv4 interfaces and starts answering; then notifies. */
  async start(): Promise<void> {
    this.port = this.options.port ?? (await choosePort(this.options.candidatePorts ?? SHARE_PORTS));
    this.log.line('_port', this.port, '------>');
    // Who may read this share is fixed now: a later share with another password changes nothing here.
    this.access = new ShareAccess(
      this.options.settings.get('ipPassword') ?? '',
      this.clock,
      this.digests.derive,
      this.wrongPasswords,
    );
    const limits = { ...DEFAULT_LIMITS, ...this.options.limits };
    const timeouts = serverTimeouts(limits, { longBodies: this.options.uploads !== undefined });
    const server = http.createServer(timeouts, (req, res) => void this.handle(req, res));
    this.connections.attach(server);
    await listen(server, this.port);
    // Out of file descriptors, a refused accept is reported here; the share keeps serving.
    server.on('error', (error) => this.log.line('share server error', error));
    const address = server.address() as AddressInfo;
    this.port = address.port;
    this.server = server;
    this.log.line('serverPort', this.port, ' --------> ');
    this.log.line('serverAddress', address.address, ' --------> ');
    this.notify();
  }

  /** Stops answering and drops open connections (the command line's Ctrl-C, tests). */
  async close(): Promise<void> {
    const server = this.server;
    if (!server) return;
    await new Promise<void>((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });
    await this.digests.close();
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    res.on('error', () => undefined);
    try {
      this.preAccessLog.line('request.requestedUri.toString()', this.requestUri(req), '---->');
      if (!this.access) throw new Error('Server was not initialized');
      const uploads = this.uploadsFor(req.url ?? '/');
      if (!uploads && req.method !== 'GET' && req.method !== 'HEAD') {
        throw new HttpError(405, 'A share answers GET and HEAD requests only.', { allow: 'GET, HEAD' });
      }
      if (!isAnsweredHost(req.headers.host) || !isAnsweredHost(targetHost(req.url))) {
        throw new HttpError(
          421,
          'This share answers only at its own address: open the link the sender shows (http:// and numbers).',
        );
      }
      const route = routeOf(req.url ?? '/');
      if (route.kind !== 'icon') await this.checkAccess(req);
      if (uploads) await uploads.handle(req, res);
      else if (route.kind === 'page') await this.sendPage(req, res);
      else if (route.kind === 'icon') await this.sendIcon(res);
      else if (route.kind === 'archive') await this.sendArchiveTracked(req, res);
      else await this.sendItemTracked(req, res, this.itemNamed(route.name));
    } catch (error) {
      sendError(res, error, this.errorAnswers);
    }
  }

  private uploadsFor(target: string): UploadEndpoint | undefined {
    const uploads = this.options.uploads;
    if (!uploads) return undefined;
    const path = pathAndQuery(target).split('?')[0];
    return path.startsWith(uploads.path) || path === uploads.path.slice(0, -1) ? uploads : undefined;
  }

  private async checkAccess(req: IncomingMessage): Promise<void> {
    const client = req.socket.remoteAddress ?? '';
    const verdict = await this.access!.admits(req.headers.authorization, client, () => !req.socket.destroyed);
    if (verdict === 'admitted') return;
    const challenge = { 'www-authenticate': BASIC_CHALLENGE };
    if (verdict === 'wait') {
      throw new HttpError(
        401,
        'Too many wrong passwords were tried on this share: wait a minute, then enter the password again.',
        { ...challenge, 'retry-after': String(LONGEST_WAIT_MS / 1000) },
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
    const client = req.socket.remoteAddress ?? '';
    if (this.folders.isFolder(item)) return this.sendFolderTracked(req, res, item);
    return sendItem(req, res, item, this.options.platform, this.buffers, (total) =>
      this.transfers.begin(client, downloadName(item), total),
    );
  }

  private archiveServices() {
    return { platform: this.options.platform, pool: this.buffers, checksums: this.checksums };
  }

  private sendArchiveTracked(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const client = req.socket.remoteAddress ?? '';
    const source = {
      name: ARCHIVE_NAME,
      members: () => shareMembers(this.items, this.options.platform, this.folders),
    };
    return sendArchive(req, res, source, this.archiveServices(), (total) =>
      this.transfers.begin(client, ARCHIVE_NAME, total),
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
    return sendArchive(req, res, source, this.archiveServices(), (total) =>
      this.transfers.begin(client, name, total),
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
      return getFileSize(this.options.platform, itemFilePath(item.data));
    } catch {
      // The file went away after the share began: its entry stays, its download will say so.
      return item.fileSize;
    }
  }

  private async sendPage(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (this.items.length === 0 && this.options.emptyListPage) return this.options.emptyListPage(req, res);
    const assets = await this.assets.pageTexts();
    const chunks = sharePageChunks({
      items: this.items,
      baseAddress: baseAddressFor(this.options.settings.get('ipAddress'), this.port!, req.headers.host),
      assets,
      sizeTextOf: (item) => this.sizeTextOf(item),
      isFolder: (item) => this.folders.isFolder(item),
    });
    res.writeHead(200, { 'content-type': mediaTypeOf('index.html') });
    if (req.method !== 'HEAD') await writeChunks(res, chunks);
    res.end();
  }

  private async sendIcon(res: ServerResponse): Promise<void> {
    sendBody(res, 200, { 'content-type': mediaTypeOf('favicon.ico') }, await this.assets.favicon());
  }

  /** The full request URI as the log shows it. */
  private requestUri(req: IncomingMessage): string {
    const host = req.headers.host ?? `${req.socket.localAddress}:${this.port}`;
    return `http://${host}${pathAndQuery(req.url ?? '/')}`;
  }
}
