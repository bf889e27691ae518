// The messages between a share's main process and its worker processes. A worker accepts
// connections from the share's own listening socket, sent to it once with its first message;
// everything that is the device's own (who may read, the connection counts the limits hold to,
// the live counters, the log) it asks of or tells the main process.
import type { FileSpan } from './transfer-counters.ts';
import type { DeviceKind } from '../platform/platform.ts';
import type { SharingObject } from '../sharing/types.ts';
import type { ConnectionLimits, MakeRoom } from './connection-guard.ts';
import type { Verdict } from './share-access.ts';

/** The argument a worker is started with when its share takes uploads. */
export const TAKES_UPLOADS = '--takes-uploads';

/** What a worker needs to answer like its share. */
export interface WorkerShare {
  items: SharingObject[];
  homeDir: string;
  os: DeviceKind;
  port: number;
  limits: ConnectionLimits;
  /** Without a password every request is admitted without asking. */
  passwordSet: boolean;
  /** The address the latest share stored, on which the page's links are based. */
  storedAddress?: string;
  /** A worker that has had no connection for this long stops accepting and ends. */
  idleMs: number;
  /** The device's own host names, answered as its address is. */
  hostNames: string[];
  /** The device's key and certificate, when the share answers TLS too. */
  tls?: { key: string; cert: string };
  /** What the worker's side of the uploads is built from, when the share takes uploads. */
  uploads?: unknown;
}

export type TransferEvent =
  /** `span`: where a range lies in its file; `at`: when it began, in the worker (its news comes in batches). */
  | { kind: 'begin'; id: number; client: string; item: string; total: number; span?: FileSpan; at: number }
  | { kind: 'sent'; id: number; bytes: number }
  | { kind: 'end'; id: number; complete: boolean };

export interface LogLine {
  label: string;
  value?: string;
  arrow?: string;
  /** Caused by anyone on the network before a password check: rate-limited by the main process. */
  preAccess: boolean;
}

/** Connections opened less those closed, per client address, since the last such message. */
export type ConnectionChanges = [address: string, change: number][];

export type ToWorker =
  /** Comes with the share's listening socket (a `net.Server`). */
  | { kind: 'share'; share: WorkerShare }
  /** The share's connections that the other processes hold, in all and per address. */
  | { kind: 'elsewhere'; total: number; perAddress: [address: string, count: number][] }
  | { kind: 'stored address'; storedAddress?: string }
  /** The share ends: tell what is gathered, then close the channel. */
  | { kind: 'close' }
  /** The share is full: close one of your connections, of any address or of this one. */
  | { kind: 'make room'; which: MakeRoom; address: string; strikes?: number }
  | { kind: 'verdict'; id: number; verdict: Verdict | 'failed' }
  /** The share checks another password from now on: forget whom the earlier one admitted. */
  | { kind: 'access'; passwordSet: boolean }
  /** Between the two sides of the uploads. */
  | { kind: 'uploads'; message: unknown };

export type FromWorker =
  /** Its code is loaded: the share, with its listening socket, may come. */
  | { kind: 'loaded' }
  | { kind: 'ready' }
  | { kind: 'admits'; id: number; authorization: string; client: string }
  /** The request asking went away before its verdict. */
  | { kind: 'gone'; id: number }
  /** Gathered over a short while, so that the share's limits count them. */
  | { kind: 'connections'; changes: ConnectionChanges; opened: number }
  /** Gathered over a longer while: progress (of each download at most once), log lines. */
  | {
      kind: 'news';
      transfers: TransferEvent[];
      /** The addresses of connections that closed without carrying a request. */
      unused: string[];
      log: LogLine[];
    }
  /** The share is full and this worker has nothing to give up: another process makes room. */
  | { kind: 'make room'; which: MakeRoom; address: string; strikes?: number }
  /** Quiet for its idle time: it accepts no more and ends once its connections have. */
  | { kind: 'leaving' }
  | { kind: 'uploads'; message: unknown };
