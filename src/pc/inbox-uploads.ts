// The uploads a computer sends to this device over the tus resumable-upload protocol. An upload
// is accepted only when its size is declared and fits in the free space left after what earlier
// unfinished uploads were promised. Its bytes gather in the hidden ".inbox" folder beside the
// category folders (the same file system, so finishing is a rename, and the lock-time cleanup of
// interrupted downloads leaves it alone, since these can still be resumed); unfinished ones expire
// after a day. A finished upload is placed like a received file and recorded in the history.
import type { FileStore } from '@tus/file-store';
import { EVENTS, type Locker, type Upload } from '@tus/utils';
import { MemoryLocker, Server, type ServerOptions } from '@tus/server';
import type { DBHelper } from '../history-store/dbhelper.ts';
import { HttpError } from '../http/http-error.ts';
import { recordReceivedFile, recordReceiveStarted } from '../history-store/history-writers.ts';
import type { Platform } from '../platform/platform.ts';
import { claimName, placeFile, safeFileName } from '../receive/destination.ts';
import {
  receivedFilesRoot,
  checkFolder,
  extensionOf,
  getExtensionAndIconAndFolderPath,
} from '../sharing/file-catalogue.ts';
import { UPLOADS_PATH } from '../sharing/share-paths.ts';
import { getFileSizeFromByte } from '../sharing/size-text.ts';
import type { Clock } from '../ui-kit/clock.ts';
import type { Log } from '../ui-kit/log.ts';
import { InboxStore } from './inbox-store.ts';
import { markFinished, removeOldMarkers } from './finished-uploads.ts';
import { tusAnswerOf } from './tus-refusals.ts';

type TusRequest = Parameters<NonNullable<ServerOptions['onUploadCreate']>>[0];

export const INBOX_FOLDER = '.inbox';
const EXPIRE_AFTER_MS = 24 * 60 * 60_000;
/** Kept free beyond every promised byte, so the history and the log can still be written. */
export const FREE_SPACE_RESERVE = 10 * 1024 * 1024;
/** Each costs two files and a little memory until it finishes; a page sends a few at once. */
export const UNFINISHED_PER_CLIENT = 256;
/**
 * What another computer's unfinished uploads still to come hold against a new one: at most this part
 * of the space there is, so one that declares all of it and sends nothing shuts nobody out. What
 * they have received is on the disk already.
 */
export const HELD_BY_ONE_COMPUTER = 1 / 2;
/** A record is a small file: it takes at least a block of the disk. */
const DISK_BLOCK = 4096;

export interface UploadState {
  id: string;
  /** The file name the client gave, made safe. */
  name: string;
  /** The client's address. */
  client: string;
  bytes: number;
  size: number;
  /** What its record takes on the disk beside the bytes. */
  recordBytes: number;
  /** Where the finished file was saved. */
  savedPath?: string;
  failure?: string;
}

export type UploadEvent = { kind: 'started' | 'progress' | 'finished' | 'failed'; upload: UploadState };

export interface InboxDeps {
  platform: Platform;
  log: Log;
  clock: Clock;
  db: DBHelper;
  /** A computer's save folder (its received-files root). */
  saveFolder?: string;
}

/** What a tus server of the inbox asks of the device when an upload is created and when it is whole. */
export interface InboxHooks {
  admit(client: string, upload: Upload): Promise<void>;
  finish(upload: Upload): Promise<void>;
}

/**
 * The tus protocol over the inbox's store; the same in this process and in a share's workers, where
 * `hooks` and `locker` reach this process, so two requests on one upload never write at once.
 */
export function inboxTusServer(store: FileStore, locker: Locker, hooks: InboxHooks): Server {
  return new Server({
    path: UPLOADS_PATH.slice(0, -1),
    datastore: store,
    locker,
    relativeLocation: true,
    // Same-origin only: the origin itself is checked before a request reaches the protocol.
    allowedOrigins: () => false,
    disableTerminationForFinishedUploads: true,
    onResponseError: (_req, error) => tusAnswerOf(error),
    onUploadCreate: async (req, upload) => {
      await hooks.admit(clientOf(req), upload);
      return {};
    },
    onUploadFinish: async (_req, upload) => {
      await hooks.finish(upload);
      return {};
    },
  });
}

function clientOf(req: TusRequest): string {
  return req.runtime?.node?.req.socket.remoteAddress ?? '';
}

/** The disk an upload's record takes (its metadata, written as JSON), in whole blocks. */
function recordBytesOf(upload: Upload): number {
  const bytes = Buffer.byteLength(JSON.stringify(upload.metadata ?? {})) + 512;
  return Math.ceil(bytes / DISK_BLOCK) * DISK_BLOCK;
}

function nameOf(upload: Upload): string {
  const given = upload.metadata?.filename ?? upload.metadata?.name ?? '';
  return safeFileName(given ?? '');
}

export class InboxUploads implements InboxHooks {
  readonly tus: Server;
  /** Who writes an upload now, for this process's requests and its workers' alike. */
  readonly locker = new MemoryLocker();
  readonly store: FileStore;
  /** Uploads not yet finished, with the bytes still to come: what the free space is promised to. */
  private readonly states = new Map<string, UploadState>();
  private readonly finishing = new Set<string>();
  /** This server's receive in the history, one per client address. */
  private readonly transfers = new Map<string, Promise<{ id: number; saved: number }>>();
  private readonly listeners = new Set<(event: UploadEvent) => void>();
  private folderCheck: Promise<void> | undefined;

  constructor(
    private readonly deps: InboxDeps,
    readonly directory: string,
  ) {
    // No expiration in the store itself: with one, a create request that carries the whole file reads
    // the upload's record again after it was placed and removed, and answers 404. Expired uploads
    // are removed when the inbox opens instead.
    this.store = new InboxStore(directory, deps.platform, (id, offset) => this.moved(id, offset), deps.clock);
    this.tus = inboxTusServer(this.store, this.locker, this);
    this.tus.on(EVENTS.POST_CREATE, (_req, upload) => this.started(upload.id));
    this.tus.on(EVENTS.POST_TERMINATE, (_req, _res, id) => this.cancelled(id));
  }

  started(id: string): void {
    this.emit('started', this.states.get(id));
  }

  cancelled(id: string): void {
    this.dropped(id, 'cancelled by the sender');
  }

  /** The inbox of this device: ".inbox" in its received-files root. */
  static async directoryFor(platform: Platform, saveFolder?: string): Promise<string> {
    const documentsDir = platform.os === 'ios' ? await platform.documentsDirectory() : '';
    const root = receivedFilesRoot({ os: platform.os, documentsDir, saveFolder });
    return platform.files.resolve(`${root}/${INBOX_FOLDER}`);
  }

  /**
   * Removes unfinished uploads older than a day (and records without their file) and counts the
   * others' remaining bytes as promised.
   */
  async open(): Promise<void> {
    await this.deps.platform.files.mkdirp(this.directory);
    await removeOldMarkers(this.deps.platform.files, this.directory, this.deps.clock.now(), EXPIRE_AFTER_MS);
    const ids = (await this.store.configstore.list?.()) ?? [];
    for (const id of ids) {
      const upload = await this.store.getUpload(id).catch(() => undefined);
      const age = this.deps.clock.now() - Date.parse(upload?.creation_date ?? '');
      // One that received nothing holds no space over a restart: its sender creates it anew.
      const kept = upload?.size !== undefined && upload.offset > 0 && age < EXPIRE_AFTER_MS;
      if (kept) this.track(upload, '');
      else await this.discard(id);
    }
  }

  private async discard(id: string): Promise<void> {
    await this.store.remove(id).catch(() => this.store.configstore.delete(id));
    this.deps.log.line('expired upload removed', id);
  }

  onEvent(listener: (event: UploadEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** After a request on one upload ended: its row learns how many bytes really arrived. */
  async settle(id: string | undefined): Promise<void> {
    const state = id === undefined ? undefined : this.states.get(id);
    if (!state || this.finishing.has(state.id)) return;
    const upload = await this.store.getUpload(state.id).catch(() => undefined);
    if (upload) this.moved(state.id, upload.offset);
  }

  get promisedBytes(): number {
    let promised = 0;
    for (const state of this.states.values()) promised += state.size - state.bytes + state.recordBytes;
    return promised;
  }

  /**
   * What unfinished uploads hold of `space` against a new one from `client`: its own in full, each
   * other computer's at most a fair part, and every record.
   */
  private heldAgainst(client: string, space: number): number {
    const byClient = new Map<string, number>();
    let records = 0;
    for (const state of this.states.values()) {
      byClient.set(state.client, (byClient.get(state.client) ?? 0) + state.size - state.bytes);
      records += state.recordBytes;
    }
    let held = records;
    for (const [other, toCome] of byClient) {
      held += other === client ? toCome : Math.min(toCome, space * HELD_BY_ONE_COMPUTER);
    }
    return held;
  }

  private track(upload: Upload, client: string): UploadState {
    const state: UploadState = {
      id: upload.id,
      name: nameOf(upload),
      client,
      bytes: upload.offset,
      size: upload.size ?? 0,
      recordBytes: recordBytesOf(upload),
    };
    this.states.set(upload.id, state);
    return state;
  }

  /** Refuses an upload whose size is not said, one too many from `client`, or one that does not fit. */
  async admit(client: string, upload: Upload): Promise<void> {
    if (upload.sizeIsDeferred || upload.size === undefined) {
      throw new HttpError(
        411,
        'Say the size of the upload (Upload-Length): this device checks its free space first.',
      );
    }
    if (this.unfinishedFrom(client) >= UNFINISHED_PER_CLIENT) {
      throw new HttpError(
        429,
        `This computer has ${UNFINISHED_PER_CLIENT} unfinished uploads on this device: finish or cancel some first.`,
      );
    }
    const free = (await this.deps.platform.files.freeBytes(this.directory)) - FREE_SPACE_RESERVE;
    const available = Math.max(0, free - this.heldAgainst(client, free));
    if (upload.size + recordBytesOf(upload) > available) {
      throw new HttpError(
        413,
        `Not enough free space on this device for "${nameOf(upload)}": ` +
          `${getFileSizeFromByte(upload.size)} needed, ${getFileSizeFromByte(available)} free. ` +
          'Free some space on the device, or send a smaller file.',
      );
    }
    this.track(upload, client);
  }

  private unfinishedFrom(client: string): number {
    let count = 0;
    for (const state of this.states.values()) if (state.client === client) count++;
    return count;
  }

  moved(id: string, offset: number): void {
    const state = this.states.get(id);
    if (!state || state.bytes === offset) return;
    state.bytes = offset;
    this.emit('progress', state);
  }

  private dropped(id: string, failure: string): void {
    const state = this.states.get(id);
    if (!state) return;
    this.states.delete(id);
    state.failure = failure;
    this.emit('failed', state);
  }

  private emit(kind: UploadEvent['kind'], upload: UploadState | undefined): void {
    if (!upload) return;
    for (const listener of [...this.listeners]) listener({ kind, upload: { ...upload } });
  }

  /** The whole file is here: into its category folder under a free name, then into the history. */
  async finish(upload: Upload): Promise<void> {
    if (this.finishing.has(upload.id)) return;
    this.finishing.add(upload.id);
    const state = this.states.get(upload.id) ?? this.track(upload, '');
    state.bytes = upload.offset;
    try {
      state.savedPath = await this.place(upload, state.name);
      this.states.delete(upload.id);
      await this.store.configstore.delete(upload.id);
      const { platform, clock } = this.deps;
      await markFinished(platform.files, this.directory, upload.id, state.size, clock.now()).catch(
        (error: unknown) => this.deps.log.line('finished upload not marked', error),
      );
      this.emit('finished', state);
    } catch (error) {
      this.finishing.delete(upload.id);
      this.deps.log.line('upload not saved', error);
      state.failure = `not saved: ${(error as Error).message}`;
      this.emit('failed', state);
      throw new HttpError(500, `This device could not save "${state.name}": ${(error as Error).message}`);
    }
    await this.record(state).catch((error: unknown) => this.deps.log.line('upload not recorded', error));
  }

  private async place(upload: Upload, name: string): Promise<string> {
    const { platform, log, clock } = this.deps;
    const { saveFolder } = this.deps;
    this.folderCheck ??= checkFolder(platform, log, saveFolder).catch((error: unknown) =>
      log.line('checkFolder', error),
    );
    await this.folderCheck;
    const context = { os: platform.os, documentsDir: await platform.documentsDirectory(), saveFolder };
    const folder = getExtensionAndIconAndFolderPath(context, extensionOf(name), 'FolderPath') + '/';
    await platform.files.mkdirp(folder);
    const now = clock.now();
    const localPath = await claimName(platform.files, folder, name, now);
    const temporaryPath = upload.storage?.path ?? `${this.directory}/${upload.id}`;
    return placeFile(platform.files, { localPath, temporaryPath }, name, now);
  }

  private async record(state: UploadState): Promise<void> {
    const { db, clock } = this.deps;
    let transfer = this.transfers.get(state.client);
    if (!transfer) {
      transfer = db
        .db()
        .then(() => recordReceiveStarted(db, clock.now(), state.client))
        .then((id) => ({ id, saved: 0 }));
      this.transfers.set(state.client, transfer);
    }
    const row = await transfer;
    row.saved += 1;
    await recordReceivedFile(db, {
      transferId: row.id,
      savedPath: state.savedPath ?? '',
      pageSizeText: getFileSizeFromByte(state.size),
      byteTotal: state.size,
      savedCount: row.saved,
      now: clock.now(),
    });
  }
}
