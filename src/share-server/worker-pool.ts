// The worker processes of one share, kept by its main process. Node writes every byte of a socket on
// the thread that owns it, so one process copies at most one core's worth; each worker is sent the
// share's listening socket once, with its first message, and accepts connections from it beside the
// main process, answering them on a core of its own. Workers start with the share when the machine
// has the cores, end after a quiet while and start again under load; one that dies takes only its
// own connections with it (cut, never a wrong body) and is replaced. What is the device's own stays
// here: workers ask for access verdicts, and report their connections (which the share's limits
// count across processes), their downloads' progress and their log lines.
import type childProcess from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { nodeModule } from '../platform/node-module.ts';
import { createRequire } from 'node:module';
import type { Server } from 'node:net';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { checked, ShapeError } from '../platform/data-shape.ts';
import type { ConnectionGuard, ConnectionsElsewhere, MakeRoom } from './connection-guard.ts';
import type { ShareDesk, UploadsInWorkers, WorkerLink } from './share-requests.ts';
import type { TransferReport } from './transfer-counters.ts';
import {
  type ConnectionChanges,
  type FromWorker,
  fromWorker,
  TAKES_UPLOADS,
  type ToWorker,
  type WorkerShare,
} from './worker-protocol.ts';

export interface WorkerRule {
  /** At most this many workers. */
  max: number;
  /** This many start with the share. */
  atStart: number;
  /** A worker without a connection for this long ends. */
  idleMs: number;
}

/** Beyond this many workers a share's memory grows faster than its throughput (measured). */
const MOST_WORKERS = 4;

/** How often the workers hear of the connections the share's other processes hold, at most. */
const COUNTS_EVERY_MS = 20;
/** The address a later share stores changes the page's links: the workers hear of it this soon. */
const STORED_ADDRESS_EVERY_MS = 1000;

const cores = availableParallelism();
export const DEFAULT_WORKER_RULE: WorkerRule = {
  max: Math.max(0, Math.min(cores - 1, MOST_WORKERS)),
  atStart: Math.max(0, Math.min(cores - 1, MOST_WORKERS)),
  idleMs: 30_000,
};

/** What the sharing process gives the workers: its listening socket and its own connections. */
export interface PoolHome {
  listener: Server;
  /** The sharing process's own connections, counted with the workers' against the limits. */
  here: ConnectionGuard;
  storedAddress(): string | undefined;
}

/**
 * A send's worker keeps its young generation small: under many small answers V8 otherwise grows it to
 * tens of MiB in every process, and the share's memory with it, for no measurable gain in requests a
 * second. (Uploads keep V8's own sizing.)
 */
const SEND_WORKER_V8_FLAGS = ['--max-semi-space-size=4'];

/** How to start the worker: the bundle's own entry, or the TypeScript one through tsx. */
function workerProgram(): { file: string; execArgv: string[] } {
  const here = import.meta.url;
  if (here.endsWith('.ts')) {
    const tsx = pathToFileURL(createRequire(here).resolve('tsx')).href;
    return {
      file: fileURLToPath(new URL('../share-worker.ts', here)),
      execArgv: ['--import', tsx],
    };
  }
  // Bundled, this code sits in dist/velmora.mjs or one of dist/chunks/; the worker is dist/share-worker.mjs.
  const dir = path.dirname(fileURLToPath(here));
  const dist = path.basename(dir) === 'chunks' ? path.dirname(dir) : dir;
  return { file: path.join(dist, 'share-worker.mjs'), execArgv: [] };
}

function addTo(counts: Map<string, number>, address: string, change: number): void {
  const count = (counts.get(address) ?? 0) + change;
  if (count > 0) counts.set(address, count);
  else counts.delete(address);
}

class Worker {
  ready = false;
  ended = false;
  /** It said it accepts no more and ends once its connections have. */
  leaving = false;
  /** Connections it accepted and has not reported closed, in all and per client address. */
  open = 0;
  readonly perAddress = new Map<string, number>();
  readonly transfers = new Map<number, TransferReport>();
  readonly asks = new Map<number, { gone: boolean }>();
  /** Its side of the uploads reaches the sharing process's side through this. */
  readonly link: WorkerLink = { send: (message) => this.send({ kind: 'uploads', message }) };

  constructor(readonly child: ChildProcess) {}

  changed(changes: ConnectionChanges): void {
    for (const [address, change] of changes) {
      this.open += change;
      addTo(this.perAddress, address, change);
    }
  }

  send(message: ToWorker, handle?: Server): void {
    if (this.ended || !this.child.connected) return;
    // A worker that went away meanwhile fails the send; its exit is handled on its own.
    this.child.send(message, handle, undefined, () => undefined);
  }
}

/** The device's rule for its shares' worker processes (absent fields: as many as the cores allow). */
export interface ShareWorkersPart {
  readonly shareWorkers: Partial<WorkerRule>;
}

export class WorkerPool implements ConnectionsElsewhere {
  private readonly workers: Worker[] = [];
  private home: PoolHome | undefined;
  private closing = false;
  private countsTimer: NodeJS.Timeout | undefined;
  private addressTimer: NodeJS.Timeout | undefined;
  private toldAddress: string | undefined;
  /** Connections the workers accepted so far. */
  accepted = 0;
  /** Told the address of each connection a worker saw close without a request from its client. */
  onUnused: ((address: string) => void) | undefined;

  constructor(
    private readonly share: () => Omit<WorkerShare, 'storedAddress' | 'idleMs' | 'uploads'>,
    private readonly desk: ShareDesk,
    private readonly rule: WorkerRule,
    private readonly uploads?: UploadsInWorkers,
  ) {}

  /** Starts the workers that come with the share, on its listening socket. */
  serveFrom(home: PoolHome): void {
    this.home = home;
    this.toldAddress = home.storedAddress();
    home.here.onChange = () => this.countsChanged();
    this.addressTimer = setInterval(() => this.tellStoredAddress(), STORED_ADDRESS_EVERY_MS);
    this.addressTimer.unref();
    this.grow(this.rule.atStart);
  }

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

  get readyCount(): number {
    return this.workers.filter((w) => w.ready && !w.leaving).length;
  }

  /**
   * Whether the sharing process, holding `here` connections, holds clearly more than its part of the
   * share's connections while workers accept beside it: connections it took before the workers were
   * ready (a fresh share's first clients), or that happened to land here, stay on this one core as
   * long as their clients keep them alive. Such a connection is closed after its current answer, and
   * its client's next one lands where a process waits for it.
   */
  holdsTooMany(here: number): boolean {
    const serving = this.readyCount;
    if (serving === 0) return false;
    return here > Math.ceil((here + this.total()) / (serving + 1)) + 1;
  }

  /** Whether a worker is on its way, started and not yet ready. */
  get starting(): boolean {
    return this.workers.some((w) => !w.ready && !w.ended);
  }

  /** Sends every worker, started or starting, the same message (after whatever it was sent before). */
  tellAll(message: ToWorker): void {
    for (const worker of this.workers) worker.send(message);
  }

  /** Starts `count` more workers at most, up to as many as the rule allows (leaving ones not counted). */
  grow(count = 1): void {
    for (let i = 0; i < count; i++) this.startOne();
  }

  private startOne(): void {
    const serving = this.workers.filter((w) => !w.leaving).length;
    if (!this.home || this.closing || serving >= this.rule.max) return;
    const program = workerProgram();
    const args = this.uploads ? [TAKES_UPLOADS] : [];
    const execArgv = this.uploads ? program.execArgv : [...SEND_WORKER_V8_FLAGS, ...program.execArgv];
    const child = nodeModule<typeof childProcess>('node:child_process').fork(program.file, args, {
      execArgv,
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    const worker = new Worker(child);
    this.workers.push(worker);
    child.on('message', (message: unknown) => this.heardRaw(worker, message));
    child.once('exit', (code, signal) => this.lost(worker, signal ?? code));
    child.on('error', (error) => this.desk.log.line('share worker failed', error));
  }

  /** A worker that has loaded its code is sent the share, with the listening socket to accept from. */
  private sendShare(worker: Worker): void {
    const home = this.home;
    // A share closed while this worker loaded has no socket left to give: the worker is ending.
    if (!home || this.closing) return;
    const share: WorkerShare = {
      ...this.share(),
      storedAddress: home.storedAddress(),
      idleMs: this.rule.idleMs,
      uploads: this.uploads?.setup(),
    };
    worker.send({ kind: 'share', share }, home.listener);
  }

  /**
   * The share is full: the worker holding most of what is full (other than `asking`) closes one of
   * its connections. Answers whether one was asked.
   */
  makeRoom(which: MakeRoom, address: string, strikes = 0, asking?: Worker): boolean {
    const held = (w: Worker) => (which === 'address' ? (w.perAddress.get(address) ?? 0) : w.open);
    const holders = this.workers.filter((w) => w !== asking && w.ready && held(w) > 0);
    if (holders.length === 0) return false;
    const target = holders.reduce((best, w) => (held(w) > held(best) ? w : best));
    target.send({ kind: 'make room', which, address, strikes });
    return true;
  }

  /** Ends every worker and waits until each has exited; their connections are cut. */
  async close(): Promise<void> {
    this.closing = true;
    clearTimeout(this.countsTimer);
    clearInterval(this.addressTimer);
    await Promise.all(this.workers.map((w) => this.end(w)));
  }

  private end(worker: Worker): Promise<void> {
    const { child } = worker;
    if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
    return new Promise((resolve) => {
      const stubborn = setTimeout(() => child.kill('SIGKILL'), 2000);
      child.once('exit', () => {
        clearTimeout(stubborn);
        resolve();
      });
      // A worker tells what it gathered (the last downloads' ends), then closes its channel and ends.
      if (child.connected) worker.send({ kind: 'close' });
      else child.kill('SIGTERM');
    });
  }

  /** A worker serves the network: whatever it says is checked before the main process acts on it. */
  private heardRaw(worker: Worker, raw: unknown): void {
    try {
      this.heard(worker, checked(fromWorker, raw, "A share worker's message"));
    } catch (error) {
      if (!(error instanceof ShapeError)) throw error;
      this.desk.log.line('share worker message refused', error);
    }
  }

  private heard(worker: Worker, message: FromWorker): void {
    if (message.kind === 'loaded') {
      this.sendShare(worker);
    } else if (message.kind === 'ready') {
      worker.ready = true;
      this.countsChanged();
    } else if (message.kind === 'connections') {
      worker.changed(message.changes);
      this.accepted += message.opened;
      this.countsChanged();
    } else if (message.kind === 'admits') {
      this.ask(worker, message.id, message.authorization, message.client);
    } else if (message.kind === 'uploads') {
      this.uploads?.heard(worker.link, message.message);
    } else if (message.kind === 'gone') {
      const ask = worker.asks.get(message.id);
      if (ask) ask.gone = true;
    } else if (message.kind === 'make room') {
      const { which, address, strikes } = message;
      if (!this.home?.here.makeRoom(which, address, strikes)) this.makeRoom(which, address, strikes, worker);
    } else if (message.kind === 'leaving') {
      worker.leaving = true;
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
        const { client, item, total, span, at } = event;
        worker.transfers.set(event.id, this.desk.begin(client, item, total, span, at));
      } else if (event.kind === 'sent') {
        worker.transfers.get(event.id)?.sent(event.bytes);
      } else {
        worker.transfers.get(event.id)?.end(event.complete);
        worker.transfers.delete(event.id);
      }
    }
    for (const address of news.unused) this.onUnused?.(address);
    for (const line of news.log) {
      (line.preAccess ? this.desk.preAccessLog : this.desk.log).line(line.label, line.value, line.arrow);
    }
  }

  /** Some process's connections changed: each worker hears soon what the others hold. */
  private countsChanged(): void {
    if (this.closing || this.workers.length === 0) return;
    this.countsTimer ??= setTimeout(() => this.tellCounts(), COUNTS_EVERY_MS);
  }

  private tellCounts(): void {
    this.countsTimer = undefined;
    if (!this.home) return;
    this.home.here.settle();
    const here = this.home.here.own;
    const all = new Map(here.perAddress);
    for (const w of this.workers) for (const [address, count] of w.perAddress) addTo(all, address, count);
    const total = here.total + this.total();
    for (const w of this.workers) {
      if (!w.ready) continue;
      const perAddress: [string, number][] = [];
      for (const [address, count] of all) {
        const others = count - (w.perAddress.get(address) ?? 0);
        if (others > 0) perAddress.push([address, others]);
      }
      w.send({ kind: 'elsewhere', total: total - w.open, perAddress });
    }
    this.tellStoredAddress();
  }

  private tellStoredAddress(): void {
    const storedAddress = this.home?.storedAddress();
    if (storedAddress === this.toldAddress) return;
    this.toldAddress = storedAddress;
    for (const w of this.workers) w.send({ kind: 'stored address', storedAddress });
  }

  private forget(worker: Worker): void {
    const at = this.workers.indexOf(worker);
    if (at >= 0) this.workers.splice(at, 1);
  }

  private lost(worker: Worker, how: number | string | null): void {
    worker.ended = true;
    const wasServing = worker.ready && !worker.leaving;
    this.forget(worker);
    // Its connections went with it: the kernel closed them, and the share's counts forget them.
    this.countsChanged();
    // Its downloads were cut with it.
    for (const report of worker.transfers.values()) report.end(false);
    worker.transfers.clear();
    for (const ask of worker.asks.values()) ask.gone = true;
    this.uploads?.lost(worker.link);
    if (this.closing || worker.leaving) return;
    this.desk.log.line('share worker ended', `${worker.child.pid} (${String(how)})`);
    if (wasServing) this.grow();
  }
}
