// A worker process of a share: answers the connections its main process hands it, with the same
// answers as the main process, and asks the main process whatever is the device's own: who may read
// (so the limits on wrong passwords stay one for the whole share), the live counters, the log.
import { createHash } from 'node:crypto';
import http from 'node:http';
import type { Socket } from 'node:net';
import { nodeFiles } from '../platform/node-files.ts';
import { pageAssets } from '../share-page/page-assets.ts';
import { RealClock } from '../ui-kit/clock.ts';
import { RateLimitedLog } from '../ui-kit/log.ts';
import { BufferPool } from './buffer-pool.ts';
import { ConnectionGuard, serverTimeouts } from './connection-guard.ts';
import { answerConnection, carryTlsInto, type ConnectionAnswer, tlsAnswerer } from './plain-or-tls.ts';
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
  onMessage(listener: (message: ToWorker, socket: Socket | undefined) => void): void;
}

/** Progress, closings and log lines go to the main process in batches this far apart. */
const NEWS_EVERY_MS = 25;
const MAX_REMEMBERED_CREDENTIALS = 256;

function rendered(value: unknown): string | undefined {
  if (value === undefined) return undefined;
  if (value instanceof Error) return value.message;
  return typeof value === 'string' ? value : String(value);
}

/** What the worker tells its main process, gathered for a moment so many downloads cost few messages. */
class News {
  private transfers: TransferEvent[] = [];
  /** Where the latest progress of a download sits in `transfers`, to be updated in place. */
  private progressAt = new Map<number, number>();
  private closed: string[] = [];
  private unused: string[] = [];
  private log: LogLine[] = [];
  private timer: NodeJS.Timeout | undefined;
  private closedTold: NodeJS.Immediate | undefined;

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

  /** Told at once: the main process counts the share's connections against its limits. */
  connectionClosed(address: string): void {
    this.closed.push(address);
    this.closedTold ??= setImmediate(() => this.flush());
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

  private soon(): void {
    this.timer ??= setTimeout(() => this.flush(), NEWS_EVERY_MS);
  }

  private flush(): void {
    clearTimeout(this.timer);
    clearImmediate(this.closedTold);
    this.timer = undefined;
    this.closedTold = undefined;
    const { transfers, closed, unused, log } = this;
    this.channel.send({ kind: 'news', transfers, closed, unused, log });
    this.transfers = [];
    this.progressAt = new Map();
    this.closed = [];
    this.unused = [];
    this.log = [];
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
    this.news.transfer({ kind: 'begin', id, client, item, total, span });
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
  private readonly server: http.Server;
  private readonly answer: ConnectionAnswer;
  private readonly news: News;
  readonly desk: RemoteDesk;
  readonly uploads: WorkerUploads | undefined;

  constructor(share: WorkerShare, channel: ParentChannel, uploadsFactory?: WorkerUploadsFactory) {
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
      },
      this.desk,
    );
    this.guard = new ConnectionGuard(share.limits);
    this.guard.strikes.onStrike = (address) => this.news.unusedClosed(address);
    this.server = http.createServer(
      serverTimeouts(share.limits, { longBodies: this.uploads !== undefined }),
      (req, res) => void requests.handle(req, res),
    );
    this.guard.watch(this.server);
    // The server never listens (its connections come from the main process), but its checks of
    // slow request headers start only once it says it does.
    this.server.emit('listening');
    this.answer = {
      http: this.server,
      tls: share.tls && tlsAnswerer(share.tls, share.limits.headersMs),
      openingMs: share.limits.headersMs,
      onSecure: (secure, raw) => this.guard.carriedOver(raw, secure),
    };
    carryTlsInto(this.answer);
  }

  makeRoom(message: Extract<ToWorker, { kind: 'make room' }>): void {
    this.guard.makeRoom(message.which, message.address, message.strikes);
  }

  take(socket: Socket, message: Extract<ToWorker, { kind: 'connection' }>): void {
    this.storedAddress = message.storedAddress;
    const address = socket.remoteAddress ?? '';
    socket.once('close', () => this.news.connectionClosed(address));
    this.guard.track(socket);
    answerConnection(socket, this.answer);
  }
}

/** Serves the share the main process describes in its first message. */
export function serveForParent(channel: ParentChannel, uploads?: WorkerUploadsFactory): void {
  let worker: ShareWorker | undefined;
  channel.onMessage((message, socket) => {
    if (message.kind === 'share') {
      worker = new ShareWorker(message.share, channel, uploads);
      channel.send({ kind: 'ready' });
    } else if (message.kind === 'connection') {
      if (worker && socket) worker.take(socket, message);
      else socket?.destroy();
    } else if (message.kind === 'verdict') {
      worker?.desk.verdict(message.id, message.verdict);
    } else if (message.kind === 'uploads') {
      worker?.uploads?.heard(message.message);
    } else if (message.kind === 'access') {
      worker?.desk.accessChanged(message.passwordSet);
    } else {
      worker?.makeRoom(message);
    }
  });
}
