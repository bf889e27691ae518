// A worker process of a share: accepts connections from the share's own listening socket beside its
// main process, answers them with the same answers as the main process, and asks the main process
// whatever is the device's own: who may read (so the limits on wrong passwords stay one for the whole
// share), how many connections the share's other processes hold, the live counters, the log.
import { createHash } from 'node:crypto';
import http from 'node:http';
import type { Server, Socket } from 'node:net';
import { nodeFiles } from '../platform/node-files.ts';
import { pageAssets } from '../share-page/page-assets.ts';
import { RealClock } from '../ui-kit/clock.ts';
import { RateLimitedLog } from '../ui-kit/log.ts';
import { BufferPool } from './buffer-pool.ts';
import { ConnectionGuard, type ConnectionsElsewhere, serverTimeouts } from './connection-guard.ts';
import { ConnectionIntake } from './connection-intake.ts';
import { carryTlsInto, type ConnectionAnswer, tlsAnswerer } from './plain-or-tls.ts';
import type { Verdict } from './share-access.ts';
import {
  type ShareDesk,
  ShareRequests,
  type WaitingRequest,
  type WorkerUploads,
  type WorkerUploadsFactory,
} from './share-requests.ts';
import type { FileSpan, TransferReport } from './transfer-counters.ts';
import type { FromWorker, LogLine, ToWorker, TransferEvent, WorkerShare } from './worker-protocol.ts';

/** How the worker reaches its main process. */
export interface ParentChannel {
  send(message: FromWorker): void;
  onMessage(listener: (message: ToWorker, handle: unknown) => void): void;
  /** Sends `last`, then closes the channel: the worker then ends. */
  leave(last: FromWorker): void;
}

/** Progress and log lines go to the main process in batches this far apart. */
const NEWS_EVERY_MS = 100;
/** Connections opened and closed are told sooner: the share's limits count them. */
const CONNECTIONS_EVERY_MS = 20;
const MAX_REMEMBERED_CREDENTIALS = 256;

function rendered(value: unknown): string | undefined {
  if (value === undefined) return undefined;
  if (value instanceof Error) return value.message;
  return typeof value === 'string' ? value : String(value);
}

/**
 * What the worker tells its main process, gathered for a while so many downloads cost few
 * messages: each running download's progress at most once a batch, however many chunks it sent.
 */
class News {
  private transfers: TransferEvent[] = [];
  /** Where the latest progress of a download sits in `transfers`, to be updated in place. */
  private progressAt = new Map<number, number>();
  private changes = new Map<string, number>();
  private opened = 0;
  private log: LogLine[] = [];
  private unused: string[] = [];
  private timer: NodeJS.Timeout | undefined;
  private changesTimer: NodeJS.Timeout | undefined;

  constructor(private readonly channel: ParentChannel) {}

  transfer(event: TransferEvent): void {
    if (event.kind === 'sent') {
      const at = this.progressAt.get(event.id);
      if (at !== undefined) {
        this.transfers[at] = event;
      } else {
        this.progressAt.set(event.id, this.transfers.length);
        this.transfers.push(event);
      }
    } else {
      this.progressAt.delete(event.id);
      this.transfers.push(event);
    }
    this.soon();
  }

  connection(address: string, change: 1 | -1): void {
    if (change > 0) this.opened++;
    const net = (this.changes.get(address) ?? 0) + change;
    if (net === 0) this.changes.delete(address);
    else this.changes.set(address, net);
    this.changesTimer ??= setTimeout(() => this.flushConnections(), CONNECTIONS_EVERY_MS);
  }

  /** A connection that carried no request: the main process distrusts addresses with many. */
  unusedClosed(address: string): void {
    this.unused.push(address);
    this.soon();
  }

  line(line: LogLine): void {
    this.log.push(line);
    this.soon();
  }

  /** Tells everything gathered now. */
  flush(): void {
    this.flushConnections();
    clearTimeout(this.timer);
    this.timer = undefined;
    if (this.transfers.length === 0 && this.log.length === 0 && this.unused.length === 0) return;
    const { transfers, unused, log } = this;
    this.channel.send({ kind: 'news', transfers, unused, log });
    this.transfers = [];
    this.progressAt = new Map();
    this.unused = [];
    this.log = [];
  }

  private soon(): void {
    this.timer ??= setTimeout(() => this.flush(), NEWS_EVERY_MS);
  }

  private flushConnections(): void {
    clearTimeout(this.changesTimer);
    this.changesTimer = undefined;
    if (this.changes.size === 0 && this.opened === 0) return;
    this.channel.send({ kind: 'connections', changes: [...this.changes], opened: this.opened });
    this.changes = new Map();
    this.opened = 0;
  }
}

/** The share's connections held by its other processes, as the main process last told them. */
class Elsewhere implements ConnectionsElsewhere {
  private count = 0;
  private perAddress = new Map<string, number>();

  told(message: Extract<ToWorker, { kind: 'elsewhere' }>): void {
    this.count = message.total;
    this.perAddress = new Map(message.perAddress);
  }

  total(): number {
    return this.count;
  }

  of(address: string): number {
    return this.perAddress.get(address) ?? 0;
  }
}

/** The device's side of the answers, reached over the channel. */
class RemoteDesk implements ShareDesk {
  private nextAsk = 1;
  private readonly asks = new Map<number, (verdict: Verdict | 'failed') => void>();
  /**
   * Address and credential pairs the main process admitted: asked again from the same address they
   * are admitted here, at once. The same credential from another address is asked of the main
   * process, whose gates give it its turn.
   */
  private readonly admitted = new Set<string>();
  private nextTransfer = 1;
  readonly preAccessLog: RateLimitedLog;
  readonly log;

  constructor(
    private readonly channel: ParentChannel,
    private readonly news: News,
    private passwordSet: boolean,
  ) {
    const forward = (preAccess: boolean) => ({
      line: (label: string, value?: unknown, arrow?: string) =>
        news.line({ label, value: rendered(value), arrow, preAccess }),
    });
    this.log = forward(false);
    // Bounds the messages a flood costs; the main process's own limit bounds the log.
    this.preAccessLog = new RateLimitedLog(
      { ...forward(true), text: () => undefined, lines: [] },
      new RealClock(),
    );
  }

  async admits(authorization: string | undefined, client: string, request: WaitingRequest): Promise<Verdict> {
    if (!this.passwordSet) return 'admitted';
    const key = `${client}\n${createHash('sha256')
      .update(authorization ?? '')
      .digest('base64')}`;
    if (this.admitted.has(key)) return 'admitted';
    if (authorization === undefined) return 'refused';
    const id = this.nextAsk++;
    const answered = new Promise<Verdict | 'failed'>((resolve) => this.asks.set(id, resolve));
    const stopWatching = request.onGone(() => this.channel.send({ kind: 'gone', id }));
    this.channel.send({ kind: 'admits', id, authorization, client });
    const verdict = await answered.finally(stopWatching);
    if (verdict === 'failed') throw new Error('The password could not be checked.');
    if (verdict === 'admitted') this.remember(key);
    return verdict;
  }

  /** Another password from now on: nobody stays admitted by the earlier one. */
  accessChanged(passwordSet: boolean): void {
    this.passwordSet = passwordSet;
    this.admitted.clear();
  }

  verdict(id: number, verdict: Verdict | 'failed'): void {
    this.asks.get(id)?.(verdict);
    this.asks.delete(id);
  }

  begin(client: string, item: string, total: number, span?: FileSpan): TransferReport {
    const id = this.nextTransfer++;
    this.news.transfer({ kind: 'begin', id, client, item, total, span, at: Date.now() });
    let ended = false;
    return {
      sent: (bytes) => this.news.transfer({ kind: 'sent', id, bytes }),
      end: (complete) => {
        if (ended) return;
        ended = true;
        this.news.transfer({ kind: 'end', id, complete });
      },
    };
  }

  private remember(key: string): void {
    if (this.admitted.size >= MAX_REMEMBERED_CREDENTIALS) {
      this.admitted.delete(this.admitted.values().next().value as string);
    }
    this.admitted.add(key);
  }
}

class ShareWorker {
  private storedAddress: string | undefined;
  private readonly guard: ConnectionGuard;
  private readonly news: News;
  private readonly intake: ConnectionIntake;
  private readonly elsewhere = new Elsewhere();
  private idleTimer: NodeJS.Timeout | undefined;
  private leaving = false;
  readonly desk: RemoteDesk;
  readonly uploads: WorkerUploads | undefined;

  constructor(
    share: WorkerShare,
    private readonly listener: Server,
    private readonly channel: ParentChannel,
    uploadsFactory?: WorkerUploadsFactory,
  ) {
    this.storedAddress = share.storedAddress;
    this.news = new News(channel);
    this.desk = new RemoteDesk(channel, this.news, share.passwordSet);
    const files = nodeFiles(share.homeDir);
    this.uploads =
      share.uploads === undefined
        ? undefined
        : uploadsFactory?.(share.uploads, (message) => channel.send({ kind: 'uploads', message }), files);
    const requests = new ShareRequests(
      {
        items: share.items,
        files: { os: share.os, files },
        uploads: this.uploads,
        emptyListPage: this.uploads?.page,
        assets: pageAssets,
        buffers: new BufferPool(),
        port: () => share.port,
        storedAddress: () => this.storedAddress,
        hostNames: () => share.hostNames,
      },
      this.desk,
    );
    this.guard = new ConnectionGuard(share.limits, this.elsewhere);
    this.guard.strikes.onStrike = (address) => this.news.unusedClosed(address);
    const server = http.createServer(
      serverTimeouts(share.limits, { longBodies: this.uploads !== undefined }),
      (req, res) => void requests.handle(req, res),
    );
    this.guard.watch(server);
    const answer: ConnectionAnswer = {
      http: server,
      tls: share.tls && tlsAnswerer(share.tls, share.limits.headersMs),
      openingMs: share.limits.headersMs,
      onSecure: (secure, raw) => this.guard.carriedOver(raw, secure),
    };
    carryTlsInto(answer);
    this.intake = new ConnectionIntake(this.guard, answer, (which, address, strikes) => {
      channel.send({ kind: 'make room', which, address, strikes });
      return true;
    });
    this.intake.listenOn(listener);
    // Counted here as they come and go, told to the main process in short batches.
    listener.on('connection', (socket: Socket) => {
      if (socket.destroyed) return;
      const address = socket.remoteAddress ?? '';
      this.news.connection(address, 1);
      socket.once('close', () => this.news.connection(address, -1));
    });
    this.guard.onChange = () => this.quietFrom(share.idleMs);
    this.quietFrom(share.idleMs);
  }

  told(message: ToWorker): void {
    if (message.kind === 'elsewhere') {
      this.elsewhere.told(message);
      this.guard.settle();
    } else if (message.kind === 'stored address') this.storedAddress = message.storedAddress;
    else if (message.kind === 'close') this.leave();
    else if (message.kind === 'make room')
      this.guard.makeRoom(message.which, message.address, message.strikes);
  }

  /** Without connections for `idleMs`, it stops accepting and ends once what it holds has. */
  private quietFrom(idleMs: number): void {
    const open = this.guard.own.total;
    if (this.leaving) {
      if (open === 0) this.leave();
      return;
    }
    if (open > 0) {
      clearTimeout(this.idleTimer);
      this.idleTimer = undefined;
      return;
    }
    this.idleTimer ??= setTimeout(() => {
      this.leaving = true;
      this.listener.close();
      this.quietFrom(idleMs);
    }, idleMs);
  }

  private leave(): void {
    this.news.flush();
    this.channel.leave({ kind: 'leaving' });
  }
}

/** Serves the share the main process describes in its first message, on the socket sent with it. */
export function serveForParent(channel: ParentChannel, uploads?: WorkerUploadsFactory): void {
  let worker: ShareWorker | undefined;
  channel.send({ kind: 'loaded' });
  channel.onMessage((message, handle) => {
    if (message.kind === 'share') {
      // The share closed while the message was on its way: no socket came with it.
      if (!handle) return channel.leave({ kind: 'leaving' });
      worker = new ShareWorker(message.share, handle as Server, channel, uploads);
      channel.send({ kind: 'ready' });
    } else if (message.kind === 'verdict') {
      worker?.desk.verdict(message.id, message.verdict);
    } else if (message.kind === 'uploads') {
      worker?.uploads?.heard(message.message);
    } else if (message.kind === 'access') {
      worker?.desk.accessChanged(message.passwordSet);
    } else {
      // Told to close before its share came: nothing to tell.
      if (!worker && message.kind === 'close') channel.leave({ kind: 'leaving' });
      else worker?.told(message);
    }
  });
}
