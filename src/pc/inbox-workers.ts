// Uploads taken in a share's worker processes. A worker runs the protocol and writes the bytes; what
// is the device's own stays in the sharing process and is asked for over the channel: the owner's
// consent, the admission of a new upload (its size against the free space and the bytes promised to
// unfinished uploads), the placement and history of a finished one, the rows' progress, and the lock
// of each upload, so that two requests on one upload never write at once, whichever processes
// answer them.
import type { PlatformFiles } from '../platform/platform.ts';
import { inboxPageResponder } from '../inbox-page/inbox-page.ts';
import type { UploadsInWorkers, WorkerLink, WorkerUploads } from '../share-server/share-requests.ts';
import {
  anything,
  checked,
  count,
  dictionary,
  either,
  flag,
  literal,
  object,
  optional,
  type Shape,
  type ShapeOf,
  text,
  variants,
} from '../platform/data-shape.ts';
import { RealClock } from '../ui-kit/clock.ts';
import { ERRORS, EVENTS, type Lock, type Locker, type RequestRelease, Upload } from '@tus/utils';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ConsentVerdict, InboxConsent } from './inbox-consent.ts';
import { admitClient, refuseForeignOrigin, TUS_HEADERS, uploadIdOf } from './inbox-requests.ts';
import { InboxStore } from './inbox-store.ts';
import { type InboxHooks, inboxTusServer, type InboxUploads } from './inbox-uploads.ts';
import { answerFinished } from './finished-uploads.ts';
import { refusalFrom, refusalMessage, refusalMessageOf } from './tus-refusals.ts';
import { UPLOADS_PATH } from '../sharing/share-paths.ts';

type UploadRecord = ConstructorParameters<typeof Upload>[0];

const uploadRecord: Shape<UploadRecord> = object({
  id: text,
  size: optional(count),
  offset: count,
  metadata: optional(dictionary(either(text, literal(null)))),
  storage: optional(object({ type: text, path: text, bucket: optional(text) })),
  creation_date: optional(text),
});

/** From a worker's side to the sharing process's side. */
const fromWorkerSide = variants('op', {
  consent: { ask: count, client: text },
  admit: { ask: count, client: text, upload: uploadRecord },
  finish: { ask: count, upload: uploadRecord },
  started: { id: text },
  cancelled: { id: text },
  settle: { id: text },
  moved: { id: text, offset: count },
  lock: { lock: count, id: text },
  unlock: { lock: count },
});
type FromWorkerSide = ShapeOf<typeof fromWorkerSide>;

type Asked = Extract<FromWorkerSide, { ask: number }>;
/** A question before its number is given. */
type Question = Asked extends infer A ? (A extends Asked ? Omit<A, 'ask'> : never) : never;

/** From the sharing process's side to a worker's. */
const toWorkerSide = variants('op', {
  answer: { ask: count, value: anything },
  locked: { lock: count, ok: flag },
  /** Another request wants the upload: the holder stops its request. */
  release: { lock: count },
});
type ToWorkerSide = ShapeOf<typeof toWorkerSide>;

const workerSetup = object({ directory: text });
const consentVerdict: Shape<ConsentVerdict> = literal('accepted', 'declined', 'unanswered', 'busy');
const noRefusal = either(literal(null), refusalMessage);
type WorkerSetup = ShapeOf<typeof workerSetup>;

function recordOf(upload: Upload): UploadRecord {
  const { id, size, offset, metadata, storage, creation_date } = upload;
  return { id, size, offset, metadata, storage, creation_date };
}

interface HeldLock {
  id: string;
  lock: Lock;
  held: boolean;
  /** The worker no longer wants it: let go as soon as it is held. */
  abandoned: boolean;
}

/** The sharing process's side: one for the server, serving all its workers. */
export class InboxWorkersDesk implements UploadsInWorkers {
  private readonly locks = new Map<WorkerLink, Map<number, HeldLock>>();

  constructor(
    private readonly uploads: () => InboxUploads | undefined,
    private readonly consent: InboxConsent,
  ) {}

  setup(): WorkerSetup {
    const uploads = this.uploads();
    if (!uploads) throw new Error('The inbox opens before the server starts its workers.');
    return { directory: uploads.directory };
  }

  heard(worker: WorkerLink, raw: unknown): void {
    const uploads = this.uploads();
    if (!uploads) return;
    const message = checked(fromWorkerSide, raw, "A share worker's message about uploads");
    const tell = (reply: ToWorkerSide) => worker.send(reply);
    switch (message.op) {
      case 'consent':
      case 'admit':
      case 'finish':
        return void this.answer(uploads, message).then((value) =>
          tell({ op: 'answer', ask: message.ask, value }),
        );
      case 'started':
        return uploads.started(message.id);
      case 'cancelled':
        return uploads.cancelled(message.id);
      case 'moved':
        return uploads.moved(message.id, message.offset);
      case 'settle':
        return void uploads.settle(message.id);
      case 'lock':
        return this.lock(uploads, worker, message.lock, message.id);
      case 'unlock':
        return this.unlock(worker, message.lock);
    }
  }

  /** A refusal is an answer too; any other failure is told as the device's own. */
  private async answer(uploads: InboxUploads, message: Asked): Promise<unknown> {
    try {
      if (message.op === 'consent') return await this.consent.verdictFor(message.client);
      if (message.op === 'admit') await uploads.admit(message.client, new Upload(message.upload));
      else await uploads.finish(new Upload(message.upload));
      return null;
    } catch (error) {
      return refusalMessageOf(error);
    }
  }

  private lock(uploads: InboxUploads, worker: WorkerLink, n: number, id: string): void {
    const held: HeldLock = { id, lock: uploads.locker.newLock(id), held: false, abandoned: false };
    const ofWorker = this.locks.get(worker) ?? new Map<number, HeldLock>();
    this.locks.set(worker, ofWorker);
    ofWorker.set(n, held);
    // Never aborted: an aborted wait may report a lock held by another request as taken.
    held.lock
      .lock(new AbortController().signal, () => worker.send({ op: 'release', lock: n }))
      .then(
        () => {
          held.held = true;
          if (held.abandoned) return this.letGo(ofWorker, n, held);
          worker.send({ op: 'locked', lock: n, ok: true });
        },
        () => {
          ofWorker.delete(n);
          if (!held.abandoned) worker.send({ op: 'locked', lock: n, ok: false });
        },
      );
  }

  private unlock(worker: WorkerLink, n: number): void {
    const ofWorker = this.locks.get(worker);
    const held = ofWorker?.get(n);
    if (!ofWorker || !held) return;
    held.abandoned = true;
    if (held.held) this.letGo(ofWorker, n, held);
  }

  private letGo(ofWorker: Map<number, HeldLock>, n: number, held: HeldLock): void {
    ofWorker.delete(n);
    void held.lock.unlock().catch(() => undefined);
  }

  /** A worker ended, perhaps mid-request: its locks go, and its uploads' rows learn what is on disk. */
  lost(worker: WorkerLink): void {
    const ofWorker = this.locks.get(worker);
    this.locks.delete(worker);
    if (!ofWorker) return;
    const uploads = this.uploads();
    for (const [n, held] of ofWorker) {
      held.abandoned = true;
      if (held.held) this.letGo(ofWorker, n, held);
      void uploads?.settle(held.id);
    }
  }
}

/** A lock taken in the sharing process for a request in this worker. */
class RemoteLocker implements Locker {
  private next = 1;
  private readonly waiting = new Map<number, (ok: boolean) => void>();
  private readonly releases = new Map<number, RequestRelease>();

  constructor(private readonly toMain: (message: FromWorkerSide) => void) {}

  newLock(id: string): Lock {
    const n = this.next++;
    return {
      lock: async (signal, cancelReq) => {
        this.releases.set(n, cancelReq);
        const taken = new Promise<boolean>((resolve) => this.waiting.set(n, resolve));
        const stop = () => this.waiting.get(n)?.(false);
        signal.addEventListener('abort', stop);
        this.toMain({ op: 'lock', lock: n, id });
        const ok = await taken.finally(() => signal.removeEventListener('abort', stop));
        this.waiting.delete(n);
        if (!ok) {
          this.releases.delete(n);
          this.toMain({ op: 'unlock', lock: n });
          throw ERRORS.ERR_LOCK_TIMEOUT;
        }
      },
      unlock: () => {
        this.releases.delete(n);
        this.toMain({ op: 'unlock', lock: n });
        return Promise.resolve();
      },
    };
  }

  locked(n: number, ok: boolean): void {
    this.waiting.get(n)?.(ok);
  }

  release(n: number): void {
    void this.releases.get(n)?.();
  }
}

/** A worker's side: the protocol and the bytes here, everything else asked of the sharing process. */
class WorkerInbox implements WorkerUploads, InboxHooks {
  readonly path = UPLOADS_PATH;
  readonly page = inboxPageResponder();
  private readonly tus;
  private readonly locker: RemoteLocker;
  private nextAsk = 1;
  private readonly asks = new Map<number, (value: unknown) => void>();

  constructor(
    private readonly setup: WorkerSetup,
    private readonly toMain: (message: FromWorkerSide) => void,
    private readonly files: PlatformFiles,
  ) {
    const store = new InboxStore(
      setup.directory,
      { files },
      (id, offset) => toMain({ op: 'moved', id, offset }),
      new RealClock(),
    );
    this.locker = new RemoteLocker(toMain);
    this.tus = inboxTusServer(store, this.locker, this);
    this.tus.on(EVENTS.POST_CREATE, (_req, upload) => toMain({ op: 'started', id: upload.id }));
    this.tus.on(EVENTS.POST_TERMINATE, (_req, _res, id) => toMain({ op: 'cancelled', id }));
  }

  readonly handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    refuseForeignOrigin(req);
    if (req.method !== 'OPTIONS') {
      await admitClient(req, async (client) =>
        checked(consentVerdict, await this.ask({ op: 'consent', client }), "The owner's answer"),
      );
    }
    if (req.socket.destroyed) return;
    const id = uploadIdOf(req.url ?? '/');
    if (await answerFinished(this.files, this.setup.directory, id, req, res, TUS_HEADERS)) return;
    await this.tus.handle(req, res);
    if (req.method === 'PATCH' && id) this.toMain({ op: 'settle', id });
  };

  async admit(client: string, upload: Upload): Promise<void> {
    this.refused(await this.ask({ op: 'admit', client, upload: recordOf(upload) }));
  }

  async finish(upload: Upload): Promise<void> {
    this.refused(await this.ask({ op: 'finish', upload: recordOf(upload) }));
  }

  /** Throws the sharing process's refusal, when it answered with one. */
  private refused(answer: unknown): void {
    const refusal = checked(noRefusal, answer, "The sharing process's answer about an upload");
    if (refusal) throw refusalFrom(refusal);
  }

  heard(raw: unknown): void {
    const message = checked(toWorkerSide, raw, "The main process's message about uploads");
    if (message.op === 'answer') {
      this.asks.get(message.ask)?.(message.value);
      this.asks.delete(message.ask);
    } else if (message.op === 'locked') {
      this.locker.locked(message.lock, message.ok);
    } else {
      this.locker.release(message.lock);
    }
  }

  private ask(message: Question): Promise<unknown> {
    const ask = this.nextAsk++;
    const answered = new Promise<unknown>((resolve) => this.asks.set(ask, resolve));
    this.toMain({ ...message, ask } as Asked);
    return answered;
  }
}

/** Builds a worker's side of the inbox from what the sharing process sent. */
export function inboxWorkerSide(
  setup: unknown,
  toMain: (message: unknown) => void,
  files: PlatformFiles,
): WorkerUploads {
  return new WorkerInbox(checked(workerSetup, setup, "The inbox's setup for a share worker"), toMain, files);
}
