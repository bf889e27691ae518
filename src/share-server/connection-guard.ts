// Bounds what a share's connections can cost: how many are open at once, in all and per client
// address, and how long one may sit without a request or without progress. When the share is full,
// the oldest connection without a request under way makes room, else the download that has sent
// nothing for longest (at least `stalledMs`), so neither a flood of idle sockets nor a crowd of
// readers that stopped reading shuts out an honest client. An address at its own limit gets room
// only from its connections kept open between requests; otherwise the newcomer is answered "503".
import type http from 'node:http';
import type { Socket } from 'node:net';
import { BusyAnswers } from './busy-answer.ts';

export interface ConnectionLimits {
  maxConnections: number;
  maxPerAddress: number;
  /** A connection with no request, or a request whose answer makes no progress, closes after this. */
  idleMs: number;
  /** The request line and headers must have arrived within this. */
  headersMs: number;
  /** When the share is full, a download that sent nothing for this long makes room. */
  stalledMs: number;
}

export const DEFAULT_LIMITS: ConnectionLimits = {
  maxConnections: 512,
  maxPerAddress: 32,
  idleMs: 30_000,
  headersMs: 20_000,
  stalledMs: 5000,
};

/** The share is full: which limit a connection found reached. */
export type MakeRoom = 'overall' | 'address';

/** The share's connections held by other processes (its workers), counted against the same limits. */
export interface ConnectionsElsewhere {
  total(): number;
  of(address: string): number;
}

const NONE_ELSEWHERE: ConnectionsElsewhere = { total: () => 0, of: () => 0 };

interface Tracked {
  socket: Socket;
  address: string;
  activeRequests: number;
  /** Requests it has carried so far. */
  requests: number;
  /** The bytes written when last looked at, and when they last changed. */
  seenBytes: number;
  seenAt: number;
}

/**
 * The connections of `address` that may make room for another of the same address: those kept open
 * after their requests. A new one may have its request on the way and a busy one is answering, so
 * cutting either would reset the client in the middle of what it asked; the newcomer is told to
 * come back instead.
 */
const keptOpenBy = (address: string) => (t: Tracked) => t.address === address && t.requests > 0;

const UPLOAD_READ_AHEAD = 1024 * 1024;

/**
 * Options of `http.createServer` that carry the time limits Node checks itself. A server that takes
 * uploads (`longBodies`) lets a request's body take as long as it keeps moving: the idle limit
 * still ends one that stops.
 */
export function serverTimeouts(limits: ConnectionLimits, { longBodies = false } = {}): http.ServerOptions {
  return {
    headersTimeout: limits.headersMs,
    requestTimeout: longBodies ? 0 : limits.headersMs,
    // An upload's body is read a megabyte ahead, not 16 KiB: the stages it passes through (the
    // protocol library's streams, then the disk) then wait on each other far less often.
    ...(longBodies ? { highWaterMark: UPLOAD_READ_AHEAD } : {}),
    keepAliveTimeout: Math.min(5000, limits.idleMs),
    connectionsCheckingInterval: Math.max(10, Math.min(1000, limits.headersMs / 4)),
  };
}

/** Bytes that crossed a connection either way: an upload moves by what it reads, a download by what it writes. */
function movedBytes(socket: Socket): number {
  return socket.bytesWritten + socket.bytesRead;
}

export class ConnectionGuard {
  /** In arrival order, so the first idle one found is the oldest. */
  private readonly open = new Set<Tracked>();
  private readonly bySocket = new WeakMap<Socket, Tracked>();
  private readonly perAddress = new Map<string, number>();
  refused = 0;
  readonly busyAnswers = new BusyAnswers();

  constructor(
    private readonly limits: ConnectionLimits,
    private readonly elsewhere: ConnectionsElsewhere = NONE_ELSEWHERE,
  ) {}

  /** Admits every connection of `server` by the limits and watches them. */
  attach(server: http.Server): void {
    server.on('connection', (socket: Socket) => this.admit(socket));
    this.watch(server);
  }

  /** Watches the connections of `server` that `admit` or `track` let in. */
  watch(server: http.Server): void {
    // No activity at all, before a request or while an answer is stuck, ends the connection.
    server.timeout = this.limits.idleMs;
    server.on('request', (req: http.IncomingMessage, res: http.ServerResponse) => this.busy(req, res));
    // Notes which downloads still move, so a full share knows which one to give up.
    const sampler = setInterval(() => this.sample(), Math.max(10, Math.min(1000, this.limits.stalledMs / 2)));
    sampler.unref();
    server.once('close', () => clearInterval(sampler));
  }

  private sample(): void {
    const now = Date.now();
    for (const tracked of this.open) {
      const bytes = movedBytes(tracked.socket);
      if (bytes === tracked.seenBytes && tracked.activeRequests > 0) continue;
      tracked.seenBytes = bytes;
      tracked.seenAt = now;
    }
  }

  get openCount(): number {
    return this.open.size;
  }

  /**
   * This process's connections with a request under way or still to come: a new one has sent
   * nothing yet, one kept alive after its requests waits for a client that may send no more.
   */
  get busyOrNewCount(): number {
    let count = 0;
    for (const tracked of this.open) if (tracked.activeRequests > 0 || tracked.requests === 0) count++;
    return count;
  }

  /**
   * Whether a connection from `address` fits, after making room among this process's own
   * connections if the share is full; otherwise which limit is reached.
   */
  roomFor(address: string): true | MakeRoom {
    const roomOverall =
      this.open.size + this.elsewhere.total() < this.limits.maxConnections ||
      this.evictIdle(() => true) ||
      this.evictStalled(() => true);
    if (!roomOverall) return 'overall';
    const roomForAddress =
      (this.perAddress.get(address) ?? 0) + this.elsewhere.of(address) < this.limits.maxPerAddress ||
      this.evictIdle(keptOpenBy(address));
    return roomForAddress || 'address';
  }

  /** Lets the connection in if it fits; answers whether it did. */
  admit(socket: Socket): boolean {
    const room = this.roomFor(socket.remoteAddress ?? '');
    if (room === true) return this.track(socket);
    return this.refuse(socket, room);
  }

  /**
   * Closes one of this process's own connections (an idle one, else a stalled download), of any
   * address or of `address`: another process of the share found it full. Answers whether one was.
   */
  makeRoom(which: MakeRoom, address: string): boolean {
    if (which === 'address') return this.evictIdle(keptOpenBy(address));
    return this.evictIdle(() => true) || this.evictStalled(() => true);
  }

  /**
   * Whether a connection from `address` may still come in while other processes make room: the
   * share may run over its limits by an eighth at most until their closings are known.
   */
  withinSlack(address: string): boolean {
    const slack = (limit: number) => limit + Math.ceil(limit / 8);
    return (
      this.open.size + this.elsewhere.total() < slack(this.limits.maxConnections) &&
      (this.perAddress.get(address) ?? 0) + this.elsewhere.of(address) < slack(this.limits.maxPerAddress)
    );
  }

  /** Closes a connection that found no room; one over its address's limit is told so first ("503"). */
  refuse(socket: Socket, full: MakeRoom = 'overall'): false {
    this.refused++;
    if (full !== 'address' || !this.busyAnswers.answer(socket)) socket.destroy();
    return false;
  }

  /** Counts and watches a connection that was let in. */
  track(socket: Socket): true {
    const address = socket.remoteAddress ?? '';
    const tracked: Tracked = {
      socket,
      address,
      activeRequests: 0,
      requests: 0,
      seenBytes: 0,
      seenAt: Date.now(),
    };
    this.open.add(tracked);
    this.bySocket.set(socket, tracked);
    this.perAddress.set(address, (this.perAddress.get(address) ?? 0) + 1);
    socket.once('close', () => this.forget(tracked));
    return true;
  }

  /** A tracked connection now carries its requests over TLS: `secure` stands for it from here on. */
  carriedOver(raw: Socket, secure: Socket): void {
    const tracked = this.bySocket.get(raw);
    if (!tracked) return;
    tracked.socket = secure;
    this.bySocket.set(secure, tracked);
  }

  /** Closes every connection it counts, also those no HTTP server has taken yet. */
  closeAll(): void {
    for (const tracked of [...this.open]) tracked.socket.destroy();
  }

  private busy(req: http.IncomingMessage, res: http.ServerResponse): void {
    const tracked = this.bySocket.get(req.socket);
    if (!tracked) return;
    tracked.activeRequests++;
    tracked.requests++;
    res.once('close', () => tracked.activeRequests--);
  }

  /** Closes the oldest idle connection among those `which` picks; answers whether one was. */
  private evictIdle(which: (t: Tracked) => boolean): boolean {
    for (const tracked of this.open) {
      if (tracked.activeRequests > 0 || !which(tracked)) continue;
      this.forget(tracked);
      tracked.socket.destroy();
      return true;
    }
    return false;
  }

  /** Closes the busy connection whose output has not moved for longest, if that is long enough. */
  private evictStalled(which: (t: Tracked) => boolean): boolean {
    const now = Date.now();
    let victim: Tracked | undefined;
    for (const tracked of this.open) {
      if (tracked.activeRequests === 0 || !which(tracked)) continue;
      // Moved since the last sample: not stalled.
      if (movedBytes(tracked.socket) !== tracked.seenBytes) continue;
      if (now - tracked.seenAt >= this.limits.stalledMs && (!victim || tracked.seenAt < victim.seenAt)) {
        victim = tracked;
      }
    }
    if (!victim) return false;
    this.forget(victim);
    victim.socket.destroy();
    return true;
  }

  private forget(tracked: Tracked): void {
    if (!this.open.delete(tracked)) return;
    const left = (this.perAddress.get(tracked.address) ?? 1) - 1;
    if (left > 0) this.perAddress.set(tracked.address, left);
    else this.perAddress.delete(tracked.address);
  }
}
