// The messages between a share's main process and its worker processes. A worker answers the
// connections the main process hands it; everything that is the device's own (who may read, the
// live counters, the log) it asks of or tells the main process.
import type { FileSpan } from './transfer-counters.ts';
import type { DeviceKind } from '../platform/platform.ts';
import type { SharingObject } from '../sharing/types.ts';
import type { ConnectionLimits, MakeRoom } from './connection-guard.ts';
import type { Verdict } from './share-access.ts';

/** What a worker needs to answer like its share. */
export interface WorkerShare {
  items: SharingObject[];
  homeDir: string;
  os: DeviceKind;
  port: number;
  limits: ConnectionLimits;
  /** Without a password every request is admitted without asking. */
  passwordSet: boolean;
  /** The device's key and certificate, when the share answers TLS too. */
  tls?: { key: string; cert: string };
  /** What the worker's side of the uploads is built from, when the share takes uploads. */
  uploads?: unknown;
}

export type TransferEvent =
  | { kind: 'begin'; id: number; client: string; item: string; total: number; span?: FileSpan }
  | { kind: 'sent'; id: number; bytes: number }
  | { kind: 'end'; id: number; complete: boolean };

export interface LogLine {
  label: string;
  value?: string;
  arrow?: string;
  /** Caused by anyone on the network before a password check: rate-limited by the main process. */
  preAccess: boolean;
}

export type ToWorker =
  | { kind: 'share'; share: WorkerShare }
  /** Comes with the connection's socket. */
  | { kind: 'connection'; storedAddress?: string }
  /** The share is full: close one of your connections, of any address or of this one. */
  | { kind: 'make room'; which: MakeRoom; address: string; strikes?: number }
  | { kind: 'verdict'; id: number; verdict: Verdict | 'failed' }
  /** The share checks another password from now on: forget whom the earlier one admitted. */
  | { kind: 'access'; passwordSet: boolean }
  /** Between the two sides of the uploads. */
  | { kind: 'uploads'; message: unknown };

export type FromWorker =
  | { kind: 'ready' }
  | { kind: 'admits'; id: number; authorization: string; client: string }
  /** The request asking went away before its verdict. */
  | { kind: 'gone'; id: number }
  /** Gathered over a short while: progress, the addresses of connections that closed, log lines. */
  | {
      kind: 'news';
      transfers: TransferEvent[];
      closed: string[];
      /** Of those, the addresses of connections that closed without carrying a request. */
      unused?: string[];
      log: LogLine[];
    }
  | { kind: 'uploads'; message: unknown };
