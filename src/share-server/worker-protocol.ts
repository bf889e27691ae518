// The messages between a share's main process and its worker processes. A worker accepts
// connections from the share's own listening socket, sent to it once with its first message;
// everything that is the device's own (who may read, the connection counts the limits hold to,
// the live counters, the log) it asks of or tells the main process.
import {
  anything,
  count,
  either,
  finite,
  flag,
  list,
  literal,
  object,
  optional,
  type Shape,
  type ShapeOf,
  text,
  tuple,
  variants,
} from '../platform/data-shape.ts';
import type { DeviceKind } from '../platform/platform.ts';
import { type SharingObject, SharingObjectType } from '../sharing/types.ts';
import type { ConnectionLimits, MakeRoom } from './connection-guard.ts';
import type { Verdict } from './share-access.ts';

/** The argument a worker is started with when its share takes uploads. */
export const TAKES_UPLOADS = '--takes-uploads';

const sharingObject: Shape<SharingObject> = object({
  type: literal(...Object.values(SharingObjectType)),
  data: text,
  name: text,
  time: optional(text),
  storagePath: text,
  fileSize: text,
  totalFileBytes: optional(text),
});

const limits: Shape<ConnectionLimits> = object({
  maxConnections: count,
  maxPerAddress: count,
  idleMs: count,
  headersMs: count,
  stalledMs: count,
});

const makeRoom: Shape<MakeRoom> = literal('overall', 'address');
const verdict: Shape<Verdict> = either(literal('admitted', 'refused'), object({ retryAfterMs: finite }));

/** What a worker needs to answer like its share. */
const workerShare = object({
  items: list(sharingObject),
  homeDir: text,
  os: literal<DeviceKind>('android', 'ios', 'desktop'),
  port: count,
  limits,
  /** Without a password every request is admitted without asking. */
  passwordSet: flag,
  /** The address the latest share stored, on which the page's links are based. */
  storedAddress: optional(text),
  /** A worker that has had no connection for this long stops accepting and ends. */
  idleMs: count,
  /** The device's own host names, answered as its address is. */
  hostNames: list(text),
  /** The device's key and certificate, when the share answers TLS too. */
  tls: optional(object({ key: text, cert: text })),
  /** What the worker's side of the uploads is built from, when the share takes uploads. */
  uploads: optional(anything),
});
export type WorkerShare = ShapeOf<typeof workerShare>;

const span = object({ start: count, whole: count });
const transferEvent = variants('kind', {
  /** `span`: where a range lies in its file; `at`: when it began, in the worker (its news comes in batches). */
  begin: { id: count, client: text, item: text, total: count, span: optional(span), at: finite },
  sent: { id: count, bytes: count },
  end: { id: count, complete: flag },
});
export type TransferEvent = ShapeOf<typeof transferEvent>;

const logLine = object({
  label: text,
  value: optional(text),
  arrow: optional(text),
  /** Caused by anyone on the network before a password check: rate-limited by the main process. */
  preAccess: flag,
});
export type LogLine = ShapeOf<typeof logLine>;

/** Connections opened less those closed, per client address, since the last such message. */
const connectionChanges = list(tuple(text, finite));
export type ConnectionChanges = ShapeOf<typeof connectionChanges>;

export const toWorker = variants('kind', {
  /** Comes with the share's listening socket (a `net.Server`). */
  share: { share: workerShare },
  /** The share's connections that the other processes hold, in all and per address. */
  elsewhere: { total: count, perAddress: list(tuple(text, count)) },
  'stored address': { storedAddress: optional(text) },
  /** The share ends: tell what is gathered, then close the channel. */
  close: {},
  /** The share is full: close one of your connections, of any address or of this one. */
  'make room': { which: makeRoom, address: text, strikes: optional(count) },
  verdict: { id: count, verdict: either(verdict, literal('failed')) },
  /** The share checks another password from now on: forget whom the earlier one admitted. */
  access: { passwordSet: flag },
  /** Between the two sides of the uploads. */
  uploads: { message: anything },
});
export type ToWorker = ShapeOf<typeof toWorker>;

export const fromWorker = variants('kind', {
  /** Its code is loaded: the share, with its listening socket, may come. */
  loaded: {},
  ready: {},
  admits: { id: count, authorization: text, client: text },
  /** The request asking went away before its verdict. */
  gone: { id: count },
  /** Gathered over a short while, so that the share's limits count them. */
  connections: { changes: connectionChanges, opened: count },
  /** Gathered over a longer while: progress (of each download at most once), log lines. */
  news: {
    transfers: list(transferEvent),
    /** The addresses of connections that closed without carrying a request. */
    unused: list(text),
    log: list(logLine),
  },
  /** The share is full and this worker has nothing to give up: another process makes room. */
  'make room': { which: makeRoom, address: text, strikes: optional(count) },
  /** Quiet for its idle time: it accepts no more and ends once its connections have. */
  leaving: {},
  uploads: { message: anything },
});
export type FromWorker = ShapeOf<typeof fromWorker>;
