// The worker processes of one share, kept by its main process. Node writes every byte of a socket on
// the thread that owns it, so one process copies at most one core's worth; under concurrent load the
// main process hands newly accepted connections (their sockets, by handle, before a byte is read) to
// workers, which answer them on cores of their own. Workers start only when load needs them and end
// after a quiet while; one that dies takes its connections with it (cut, never a wrong body) and is
// replaced. What is the device's own stays here: workers ask for access verdicts and report their
// downloads' progress and their log lines.
import { type ChildProcess, fork } from 'node:child_process';
import { createRequire } from 'node:module';
import type { Socket } from 'node:net';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Clock, TimerHandle } from '../ui-kit/clock.ts';
import type { ConnectionsElsewhere, MakeRoom } from './connection-guard.ts';
import type { ShareDesk, UploadsInWorkers, WorkerLink } from './share-requests.ts';
import type { TransferReport } from './transfer-counters.ts';
import type { FromWorker, ToWorker, WorkerShare } from './worker-protocol.ts';

export interface WorkerRule {
  /** At most this many workers. */
  max: number;
  /** A worker without a connection for this long ends. */
  idleMs: number;
}

/** Beyond this many workers a share's memory grows faster than its throughput (measured). */
const MOST_WORKERS = 8;

/**
 * When every worker has this many sockets waiting to be taken (a flood of connections), the
 * sharing process answers new ones itself: its own connections can make room at once when the share
 * is full, where a worker's queue would keep an honest client waiting behind the flood.
 */
const QUEUE_TO_SERVE_HERE = 4;

export const DEFAULT_WORKER_RULE: WorkerRule = {
  max: Math.max(0, Math.min(availableParallelism() - 1, MOST_WORKERS)),
  idleMs: 30_000,
};

/** How to start the worker: the bundle's own entry, or the TypeScript one through tsx. */
function workerProgram(): { file: string; execArgv: string[] } {
  const here = import.meta.url;
  if (here.endsWith('.ts')) {
    const tsx = pathToFileURL(createRequire(here).resolve('tsx')).href;
    return { file: fileURLToPath(new URL('../share-worker.ts', here)), execArgv: ['--import', tsx] };
  }
  // Bundled, this code sits in dist/velmora.mjs or one of dist/chunks/; the worker is dist/share-worker.mjs.
  const dir = path.dirname(fileURLToPath(here));
  const dist = path.basename(dir) === 'chunks' ? path.dirname(dir) : dir;
  return { file: path.join(dist, 'share-worker.mjs'), execArgv: [] };
}

class Worker {
  ready = false;
  ended = false;
  /** Connections handed over and not yet reported closed, in all and per client address. */
  open = 0;
  /**
   * Connections sent and not yet taken: a process hands over one socket at a time and waits for the
   * receiver to confirm it, so a worker busy answering holds up the sockets queued for it.
   */
  inFlight = 0;
  private readonly handing = new Set<Socket>();
  readonly perAddress = new Map<string, number>();
  readonly transfers = new Map<number, TransferReport>();
  readonly asks = new Map<number, { gone: boolean }>();
  idleTimer: TimerHandle | undefined;
  /** Its side of the uploads reaches the sharing process's side through this. */
  readonly link: WorkerLink = { send: (message) => this.send({ kind: 'uploads', message }) };

  constructor(readonly child: ChildProcess) {}

  opened(address: string): void {
    this.open++;
    this.perAddress.set(address, (this.perAddress.get(address) ?? 0) + 1);
    this.idleTimer?.cancel();
    this.idleTimer = undefined;
  }

  closed(address: string): void {
    this.open--;
    const left = (this.perAddress.get(address) ?? 1) - 1;
    if (left > 0) this.perAddress.set(address, left);
    else this.perAddress.delete(address);
  }

  send(message: ToWorker, socket?: Socket): void {
    if (this.ended || !this.child.connected) {
      socket?.destroy();
      return;
    }
    if (socket) {
      this.inFlight++;
      this.handing.add(socket);
    }
    this.child.send(message, socket, { keepOpen: false }, (error) => {
      if (socket) {
        this.inFlight--;
        this.handing.delete(socket);
      }
      // The worker went away meanwhile: the client sees the connection cut.
      if (error) socket?.destroy();
    });
  }

  /** Ended: sockets still on their way to it are cut, so none keeps the server from closing. */
  dropHanding(): void {
    for (const socket of this.handing) socket.destroy();
    this.handing.clear();
  }
}

export class WorkerPool implements ConnectionsElsewhere {
  private readonly workers: Worker[] = [];
  private closing = false;
  private readonly readyWaiters = new Set<() => void>();
  /** Connections handed to workers so far. */
  handedOff = 0;
  /** Told the address of each connection a worker saw close without a byte from its client. */
  onUnused: ((address: string) => void) | undefined;

  constructor(
    private readonly share: () => WorkerShare,
    private readonly desk: ShareDesk,
    private readonly rule: WorkerRule,
    private readonly clock: Clock,
    private readonly uploads?: UploadsInWorkers,
  ) {}

  total(): number {
    return this.workers.reduce((sum, w) => sum + w.open, 0);
  }

  of(address: string): number {
    return this.workers.reduce((sum, w) => sum + (w.perAddress.get(address) ?? 0), 0);
  }

  /** The process ids of the running workers. */
  get pids(): number[] {
    return this.workers.map((w) => w.child.pid!).filter(Boolean);
  }

  /** Whether a ready worker would take a socket soon: one with a short queue of sockets handed over. */
  get canTakeSoon(): boolean {
    return this.workers.some((w) => w.ready && w.inFlight < QUEUE_TO_SERVE_HERE);
  }

  get readyCount(): number {
    return this.workers.filter((w) => w.ready).length;
  }

  /** Whether a worker is on its way, started and not yet ready. */
  get starting(): boolean {
    return this.workers.some((w) => !w.ready && !w.ended);
  }

  /** Resolves once a worker is ready or the pool gives up waiting: after `withinMs`, or closing. */
  whenReady(withinMs: number): Promise<void> {
    if (this.readyCount > 0 || this.closing) return Promise.resolve();
    return new Promise((resolve) => {
      const done = () => {
        timer.cancel();
        this.readyWaiters.delete(done);
        resolve();
      };
      const timer = this.clock.after(withinMs, done);
      this.readyWaiters.add(done);
    });
  }

  /** Sends every worker, started or starting, the same message (after whatever it was sent before). */
  tellAll(message: ToWorker): void {
    for (const worker of this.workers) worker.send(message);
  }

  /** Starts workers for load to come, `count` more at most, up to as many as the rule allows. */
  grow(count = 1): void {
    for (let i = 0; i < count; i++) this.startOne();
  }

  private startOne(): void {
    if (this.closing || this.workers.length >= this.rule.max) return;
    const { file, execArgv } = workerProgram();
    const child = fork(file, [], { execArgv, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
    const worker = new Worker(child);
    this.workers.push(worker);
    child.on('message', (message: FromWorker) => this.heard(worker, message));
    child.once('exit', (code, signal) => this.lost(worker, signal ?? code));
    child.on('error', (error) => this.desk.log.line('share worker failed', error));
    worker.send({ kind: 'share', share: { ...this.share(), uploads: this.uploads?.setup() } });
  }

  /**
   * Hands an accepted connection to the ready worker that takes it soonest, then the one with the
   * fewest connections; answers false, starting one, when no worker is ready yet.
   */
  handOff(socket: Socket, storedAddress: string | undefined): boolean {
    const ready = this.workers.filter((w) => w.ready);
    if (ready.length === 0) {
      if (this.workers.length === 0) this.grow();
      return false;
    }
    const load = (w: Worker) => w.inFlight * 1e6 + w.open;
    const target = ready.reduce((best, w) => (load(w) < load(best) ? w : best));
    // Every worker busy: one more for the next connection.
    if (target.open > 0) this.grow();
    target.opened(socket.remoteAddress ?? '');
    this.handedOff++;
    target.send({ kind: 'connection', storedAddress }, socket);
    return true;
  }

  /** The share is full: the worker holding most of what is full closes one of its connections. */
  makeRoom(which: MakeRoom, address: string, strikes?: number): void {
    const held = (w: Worker) => (which === 'address' ? (w.perAddress.get(address) ?? 0) : w.open);
    const holders = this.workers.filter((w) => w.ready && held(w) > 0);
    if (holders.length === 0) return;
    const target = holders.reduce((best, w) => (held(w) > held(best) ? w : best));
    target.send({ kind: 'make room', which, address, strikes });
  }

  /** Ends every worker and waits until each has exited; their connections are cut. */
  async close(): Promise<void> {
    this.closing = true;
    for (const done of [...this.readyWaiters]) done();
    await Promise.all(this.workers.map((w) => this.end(w)));
  }

  private end(worker: Worker): Promise<void> {
    worker.idleTimer?.cancel();
    const { child } = worker;
    if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
    return new Promise((resolve) => {
      const stubborn = setTimeout(() => child.kill('SIGKILL'), 2000);
      child.once('exit', () => {
        clearTimeout(stubborn);
        resolve();
      });
      // A worker ends as soon as its channel closes.
      if (child.connected) child.disconnect();
      else child.kill('SIGTERM');
    });
  }

  private heard(worker: Worker, message: FromWorker): void {
    if (message.kind === 'ready') {
      worker.ready = true;
      for (const done of [...this.readyWaiters]) done();
      this.quietFrom(worker);
    } else if (message.kind === 'admits') {
      this.ask(worker, message.id, message.authorization, message.client);
    } else if (message.kind === 'uploads') {
      this.uploads?.heard(worker.link, message.message);
    } else if (message.kind === 'gone') {
      const ask = worker.asks.get(message.id);
      if (ask) ask.gone = true;
    } else {
      this.news(worker, message);
    }
  }

  private ask(worker: Worker, id: number, authorization: string, client: string): void {
    const ask = { gone: false };
    worker.asks.set(id, ask);
    const request = { stillWanted: () => !ask.gone && !worker.ended, onGone: () => () => undefined };
    this.desk
      .admits(authorization, client, request)
      .then(
        (verdict) => worker.send({ kind: 'verdict', id, verdict }),
        (error: unknown) => {
          this.desk.log.line('share password check failed', error);
          worker.send({ kind: 'verdict', id, verdict: 'failed' });
        },
      )
      .finally(() => worker.asks.delete(id));
  }

  private news(worker: Worker, news: Extract<FromWorker, { kind: 'news' }>): void {
    for (const event of news.transfers) {
      if (event.kind === 'begin') {
        worker.transfers.set(event.id, this.desk.begin(event.client, event.item, event.total, event.span));
      } else if (event.kind === 'sent') {
        worker.transfers.get(event.id)?.sent(event.bytes);
      } else {
        worker.transfers.get(event.id)?.end(event.complete);
        worker.transfers.delete(event.id);
      }
    }
    for (const line of news.log) {
      (line.preAccess ? this.desk.preAccessLog : this.desk.log).line(line.label, line.value, line.arrow);
    }
    for (const address of news.closed) worker.closed(address);
    for (const address of news.unused ?? []) this.onUnused?.(address);
    if (news.closed.length > 0) this.quietFrom(worker);
  }

  /** A worker left without connections ends after the rule's quiet while, unless one comes. */
  private quietFrom(worker: Worker): void {
    if (worker.open > 0 || worker.idleTimer) return;
    worker.idleTimer = this.clock.after(this.rule.idleMs, () => {
      worker.idleTimer = undefined;
      if (worker.open > 0) return;
      this.forget(worker);
      void this.end(worker);
    });
  }

  private forget(worker: Worker): void {
    const at = this.workers.indexOf(worker);
    if (at >= 0) this.workers.splice(at, 1);
  }

  private lost(worker: Worker, how: number | string | null): void {
    worker.ended = true;
    worker.dropHanding();
    worker.idleTimer?.cancel();
    const wasServing = this.workers.includes(worker) && worker.open > 0;
    this.forget(worker);
    // Its downloads were cut with it.
    for (const report of worker.transfers.values()) report.end(false);
    worker.transfers.clear();
    for (const ask of worker.asks.values()) ask.gone = true;
    this.uploads?.lost(worker.link);
    if (this.closing) return;
    this.desk.log.line('share worker ended', `${worker.child.pid} (${String(how)})`);
    if (wasServing) this.grow();
  }
}
