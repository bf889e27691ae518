// Bounds what a share's connections can cost: how many are open at once, in all and per client
// address (counting those its other processes hold), and how long one may sit without a request,
// with a request head that does not arrive, or without progress. When the share is full,
// a connection without a request under way makes room, else the download that has sent nothing for
// longest (at least `stalledMs`), so neither a flood of idle sockets nor a crowd of readers that
// stopped reading shuts out an honest client. Which one makes room: one of the address that most
// keeps opening connections that carry no request (a churn of slow or empty sockets), and never of
// an address in better standing than the newcomer's, which is refused instead; of its connections,
// one that sent nothing before one kept alive after its answers, one in the middle of sending a
// request last. Past three quarters of the limit, distrusted addresses get no new connection. An
// address at its own limit gets room only from its connections kept open between requests;
// otherwise the newcomer is answered "503".
import type http from 'node:http';
import type { Socket } from 'node:net';
import { hasItsTurn } from './answer-turns.ts';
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

/** Connections closed without a request, fading by half every this long. */
const STRIKE_HALF_LIFE_MS = 10_000;
/** From this many such connections an address is distrusted; a browser's spare ones stay below it. */
export const STRIKES_TO_DISTRUST = 8;
/** Distrusted addresses get no new connection once the share holds this part of its limit. */
const DISTRUSTED_SHARE = 3 / 4;
/** Addresses remembered; the one struck least recently is forgotten first. */
const MOST_STRUCK_ADDRESSES = 4096;

/** Per address, the connections it opened that carried no request, fading with time. */
export class Strikes {
  private readonly byAddress = new Map<string, { count: number; at: number }>();
  /** Told each strike counted here (a worker tells its sharing process). */
  onStrike: ((address: string) => void) | undefined;

  add(address: string, now = Date.now()): void {
    this.onStrike?.(address);
    const count = this.of(address, now) + 1;
    this.byAddress.delete(address);
    this.byAddress.set(address, { count, at: now });
    if (this.byAddress.size > MOST_STRUCK_ADDRESSES) {
      this.byAddress.delete(this.byAddress.keys().next().value as string);
    }
  }

  of(address: string, now = Date.now()): number {
    const entry = this.byAddress.get(address);
    if (!entry) return 0;
    return entry.count * 0.5 ** (Math.max(0, now - entry.at) / STRIKE_HALF_LIFE_MS);
  }

  distrusts(address: string, now = Date.now()): boolean {
    return this.of(address, now) >= STRIKES_TO_DISTRUST;
  }
}

/** The counts of this process's own connections: in all and per address. */
export interface OwnConnections {
  total: number;
  perAddress: ReadonlyMap<string, number>;
}

interface Tracked {
  socket: Socket;
  address: string;
  activeRequests: number;
  /** Requests it has carried so far. */
  requests: number;
  /** The bytes it had read when it opened, or when its latest answer ended. */
  readAtIdle: number;
  /** The bytes written when last looked at, and when they last changed. */
  seenBytes: number;
  seenAt: number;
  /** Since when it waits for a request head: since it came, or since its last answer ended. */
  awaitingHeadSince: number | undefined;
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
  /** Addresses that keep opening connections without a request. */
  readonly strikes = new Strikes();
  private sampler: NodeJS.Timeout | undefined;
  refused = 0;
  /** Called after every change of this process's own counts. */
  onChange: (() => void) | undefined;
  readonly busyAnswers = new BusyAnswers();

  constructor(
    private readonly limits: ConnectionLimits,
    private elsewhere: ConnectionsElsewhere = NONE_ELSEWHERE,
  ) {}

  /** Counts the share's connections in other processes by `elsewhere` from now on. */
  countElsewhere(elsewhere: ConnectionsElsewhere): void {
    this.elsewhere = elsewhere;
  }

  /** This process's own connections, as the share's other processes count them. */
  get own(): OwnConnections {
    return { total: this.open.size, perAddress: this.perAddress };
  }

  /**
   * Watches the connections that `track` lets in and `server` answers. The server is handed its
   * connections rather than accepting them itself, so the time limit on request heads is kept here.
   */
  watch(server: http.Server): void {
    // No activity at all, before a request or while an answer is stuck, ends the connection.
    server.timeout = this.limits.idleMs;
    server.on('request', (req: http.IncomingMessage, res: http.ServerResponse) => this.busy(req, res));
    // Notes which downloads still move, so a full share knows which one to give up, and which
    // connections keep their request head coming for too long.
    const every = Math.max(10, Math.min(1000, this.limits.stalledMs / 2, this.limits.headersMs / 4));
    this.sampler ??= setInterval(() => this.sample(), every);
    this.sampler.unref();
  }

  /** Ends every connection it counts, also those no HTTP server has taken yet, and stops watching. */
  closeAll(): void {
    clearInterval(this.sampler);
    this.sampler = undefined;
    for (const tracked of [...this.open]) {
      this.forget(tracked);
      tracked.socket.destroy();
    }
  }

  private sample(): void {
    const now = Date.now();
    for (const tracked of [...this.open]) {
      if (
        tracked.awaitingHeadSince !== undefined &&
        now - tracked.awaitingHeadSince > this.limits.headersMs
      ) {
        this.forget(tracked);
        tracked.socket.destroy();
        continue;
      }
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
    const held = this.open.size + this.elsewhere.total();
    // The last quarter is kept for clients in good standing.
    if (held >= this.limits.maxConnections * DISTRUSTED_SHARE && this.strikes.distrusts(address)) {
      return 'overall';
    }
    const roomOverall =
      this.open.size + this.elsewhere.total() < this.limits.maxConnections ||
      this.evictIdle(() => true, address) ||
      (!this.strikes.distrusts(address) && this.evictStalled(() => true));
    if (!roomOverall) return 'overall';
    const roomForAddress =
      (this.perAddress.get(address) ?? 0) + this.elsewhere.of(address) < this.limits.maxPerAddress ||
      this.evictIdle(keptOpenBy(address), address);
    return roomForAddress || 'address';
  }

  /** Whether `address` has never had a connection closed without a request (lately). */
  hasCleanRecord(address: string): boolean {
    return this.strikes.of(address) < 1;
  }

  /** Whether connections from `address` are refused first when the share is full. */
  distrusts(address: string): boolean {
    return this.strikes.distrusts(address);
  }

  /**
   * Closes one of this process's own connections (an idle one, else a stalled download), of any
   * address or of `address`: another process of the share found it full, and counted `strikes` for
   * the address whose connection found it so. Answers whether one was.
   */
  makeRoom(which: MakeRoom, address: string, strikes = 0): boolean {
    if (which === 'address') return this.evictIdle(keptOpenBy(address), address);
    return this.evictIdle(() => true, address, strikes) || this.evictStalled(() => true);
  }

  /**
   * Whether a connection from `address` may still come in while other processes make room: the
   * share may run over its limits by an eighth at most until their closings are known, by a quarter
   * for an address with a clean record.
   */
  withinSlack(address: string): boolean {
    const part = this.hasCleanRecord(address) ? 4 : 8;
    const slack = (limit: number) => limit + Math.ceil(limit / part);
    return (
      this.open.size + this.elsewhere.total() < slack(this.limits.maxConnections) &&
      (this.perAddress.get(address) ?? 0) + this.elsewhere.of(address) < slack(this.limits.maxPerAddress)
    );
  }

  /**
   * The share's other processes were counted anew: where the share holds more than its limits
   * allow (connections that came to several processes at once), this process closes its part of the
   * excess, in proportion to what it holds, so that together they come back within the limits.
   */
  settle(): void {
    const any = () => true;
    const overall = () => this.evictIdle(any, '') || this.evictStalled(any);
    this.giveUp(this.open.size, this.elsewhere.total(), this.limits.maxConnections, overall);
    // An address gives up only connections it keeps open between requests, as when room is made.
    for (const [address, mine] of [...this.perAddress]) {
      const ofAddress = () => this.evictIdle(keptOpenBy(address), address);
      this.giveUp(mine, this.elsewhere.of(address), this.limits.maxPerAddress, ofAddress);
    }
  }

  private giveUp(mine: number, theirs: number, limit: number, evictOne: () => boolean): void {
    const excess = mine + theirs - limit;
    if (excess <= 0 || mine === 0) return;
    for (let part = Math.ceil((excess * mine) / (mine + theirs)); part > 0; part--) {
      if (!evictOne()) return;
    }
  }

  /** Closes a connection that found no room; one over its address's limit is told so first ("503"). */
  refuse(socket: Socket, full: MakeRoom = 'overall'): false {
    this.refused++;
    this.strikes.add(socket.remoteAddress ?? '');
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
      readAtIdle: socket.bytesRead,
      seenBytes: 0,
      seenAt: Date.now(),
      awaitingHeadSince: Date.now(),
    };
    this.open.add(tracked);
    this.bySocket.set(socket, tracked);
    this.perAddress.set(address, (this.perAddress.get(address) ?? 0) + 1);
    socket.once('close', () => this.forget(tracked));
    this.onChange?.();
    return true;
  }

  /** A tracked connection now carries its requests over TLS: `secure` stands for it from here on. */
  carriedOver(raw: Socket, secure: Socket): void {
    const tracked = this.bySocket.get(raw);
    if (!tracked) return;
    tracked.socket = secure;
    this.bySocket.set(secure, tracked);
  }

  private busy(req: http.IncomingMessage, res: http.ServerResponse): void {
    const tracked = this.bySocket.get(req.socket);
    if (!tracked) return;
    tracked.requests++;
    tracked.awaitingHeadSince = undefined;
    // A pipelined request is under way only once the answers before it are done.
    const start = () => {
      tracked.activeRequests++;
      res.once('close', () => {
        tracked.activeRequests--;
        tracked.readAtIdle = tracked.socket.bytesRead;
        // Kept alive: the next head must come within the limit too (the keep-alive time-out is shorter).
        if (tracked.activeRequests === 0) tracked.awaitingHeadSince = Date.now();
      });
    };
    if (hasItsTurn(res)) start();
    else res.once('socket', start);
  }

  /**
   * Closes a connection without a request under way among those `which` picks, for a new one from
   * `newcomer`; answers whether one was. It is one of the address with the most strikes, never
   * fewer than the newcomer's own (but for the newcomer's own connections): of those, the oldest that
   * sent nothing, else the oldest kept alive after its answers, else the oldest in the middle of
   * sending its request.
   */
  private evictIdle(which: (t: Tracked) => boolean, newcomer: string, strikesSeenElsewhere = 0): boolean {
    const now = Date.now();
    const strikesOf = new Map<string, number>();
    const struck = (address: string) => {
      let known = strikesOf.get(address);
      if (known === undefined) strikesOf.set(address, (known = this.strikes.of(address, now)));
      return known;
    };
    const least = Math.max(struck(newcomer), strikesSeenElsewhere);
    let victim: { tracked: Tracked; strikes: number; kind: number } | undefined;
    for (const tracked of this.open) {
      if (tracked.activeRequests > 0 || !which(tracked)) continue;
      const strikes = struck(tracked.address);
      const own = tracked.address === newcomer;
      if (strikes < least && !own) continue;
      const silent = tracked.socket.bytesRead === tracked.readAtIdle;
      const kind = silent ? (tracked.requests === 0 ? 0 : 1) : 2;
      if (!victim || strikes > victim.strikes || (strikes === victim.strikes && kind < victim.kind)) {
        victim = { tracked, strikes, kind };
      }
    }
    if (!victim) return false;
    this.forget(victim.tracked);
    victim.tracked.socket.destroy();
    return true;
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
    if (tracked.requests === 0) this.strikes.add(tracked.address);
    const left = (this.perAddress.get(tracked.address) ?? 1) - 1;
    if (left > 0) this.perAddress.set(tracked.address, left);
    else this.perAddress.delete(tracked.address);
    this.onChange?.();
  }
}
