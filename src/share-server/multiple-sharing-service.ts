// `multipleSharingService`: the HTTP server through which one send is delivered. It answers the share
// page at the root path, the icon at "/favicon.ico", each file item at its own path and all of them
// as one ZIP at the archive path, on all IPv4 interfaces, handling requests concurrently so one slow
// client never holds up another.
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import type tls from 'node:tls';
import type { Platform } from '../platform/platform.ts';
import type { Device } from '../shell/device.ts';
import type { ShareWorkersPart } from './worker-pool.ts';
import type { SettingsStore } from '../shell/settings-store.ts';
import type { SharingObject } from '../sharing/types.ts';
import { type Clock, RealClock } from '../ui-kit/clock.ts';
import { type Log, RateLimitedLog } from '../ui-kit/log.ts';
import { ChangeNotifier } from '../ui-kit/observable.ts';
import { BufferPool } from './buffer-pool.ts';
import {
  ConnectionGuard,
  type ConnectionLimits,
  DEFAULT_LIMITS,
  serverTimeouts,
} from './connection-guard.ts';
import { ConnectionIntake } from './connection-intake.ts';
import { DigestThread } from './digest-thread.ts';
import { type PageAssets, pageAssets } from '../share-page/page-assets.ts';
import { carryTlsInto, type ConnectionAnswer, tlsAnswerer } from './plain-or-tls.ts';
import { ANY_ADDRESS, listenOnFirstFree, SHARE_PORTS } from './port-choice.ts';
import type { DeviceKey } from '../shell/device-key.ts';
import { isNoPassword } from '../shell/password-verifier.ts';
import { ShareAccess } from './share-access.ts';
import { deviceName, localHostName } from '../shell/device-name.ts';
import { type Responder, type ShareDesk, ShareRequests, type UploadEndpoint } from './share-requests.ts';
import { TransferCounters, type TransferReport } from './transfer-counters.ts';
import { WrongPasswords } from './wrong-passwords.ts';
import { DEFAULT_WORKER_RULE, WorkerPool, type WorkerRule } from './worker-pool.ts';

export { baseAddressFor, type Responder, type UploadEndpoint } from './share-requests.ts';

export interface SharingServiceOptions {
  platform: Platform;
  settings: SettingsStore;
  log: Log;
  clock?: Clock;
  /** Listen on this port (0: any free port) instead of choosing 50500, 50050 or a system port. */
  port?: number;
  /** The fixed candidates of the port choice, in order. */
  candidatePorts?: readonly number[];
  assets?: PageAssets;
  /** Connection limits and time-outs (tests make them small). */
  limits?: Partial<ConnectionLimits>;
  /** Serve concurrent load from worker processes too (absent: this process alone). A server that
   * takes uploads has workers only when its endpoint can run in them. */
  workers?: Partial<WorkerRule>;
  /** Takes uploads (the Connect-to-PC server): requests under its path reach it past the guards. */
  uploads?: UploadEndpoint;
  /** Answers the root page while the item list is empty, instead of an empty share page. */
  emptyListPage?: Responder;
  /** The device's key: with it the port answers TLS too, to clients that open with a handshake. */
  deviceKey?: () => Promise<DeviceKey>;
  /** The password verifier this server checks ("" for none), instead of the one under `ipPassword`
   * when it starts: a server with access of its own. */
  password?: string;
}

/**
 * Workers that ended after a quiet while start again when a connection comes while this process
 * holds this many already, or while it sends a download: a single download, or a browser opening the
 * page with a spare connection, stays in this process. (Counting only connections with a request under
 * way would miss many clients fetching small files one after another: each is between two requests
 * most of the time.)
 */
const OPEN_TO_START_WORKERS = 3;

function listen(server: net.Server, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen({ port, host: ANY_ADDRESS }, () => {
      server.off('error', reject);
      resolve();
    });
  });
}

/** The class keeps the lower-case name the rest of the design knows it by. */
export class multipleSharingService extends ChangeNotifier {
  port: number | undefined;
  /** The share's listening socket, which its workers accept from too. */
  server: net.Server | undefined;
  /** The fingerprint of the certificate the port answers TLS with; set by `start` when it does. */
  fingerprint: string | undefined;
  private answer: ConnectionAnswer | undefined;
  private tlsKey: DeviceKey | undefined;
  /** Every item download with its progress, for the share screen (the workers' ones too). */
  readonly transfers: TransferCounters;
  /** Who may read the share; set by `start`. */
  access: ShareAccess | undefined;
  /** Wrong passwords given to this share, for the sender to see. */
  readonly wrongPasswords = new WrongPasswords();
  readonly connections: ConnectionGuard;
  /** The worker processes, when the share may use them. */
  readonly workers: WorkerPool | undefined;
  private readonly clock: Clock;
  /** The read buffers of this process's downloads. */
  readonly buffers = new BufferPool();
  private readonly digests: DigestThread;
  /** Lines anyone on the network can cause, before the password is checked. */
  private readonly preAccessLog: RateLimitedLog;
  private readonly requests: ShareRequests;
  /** Downloads this process itself is sending. */
  private ownDownloads = 0;
  private closing: Promise<void> | undefined;
  /** The password of a server with access of its own, as a verifier. */
  private ownPassword: string | undefined;
  private hostNamesOf: { name: string; hostNames: string[] } | undefined;

  constructor(
    readonly items: readonly SharingObject[],
    private readonly options: SharingServiceOptions,
  ) {
    super();
    this.ownPassword = options.password;
    this.clock = options.clock ?? new RealClock();
    this.transfers = new TransferCounters(this.clock);
    this.digests = new DigestThread(this.clock);
    this.preAccessLog = new RateLimitedLog(options.log, this.clock);
    const desk = this.desk();
    if (options.workers && (!options.uploads || options.uploads.workers)) {
      const rule = { ...DEFAULT_WORKER_RULE, ...options.workers };
      const uploads = options.uploads?.workers;
      this.workers = new WorkerPool(() => this.workerShare(), desk, rule, uploads);
    }
    this.connections = new ConnectionGuard(this.limits, this.workers);
    if (this.workers) this.workers.onUnused = (address) => this.connections.strikes.add(address);
    this.requests = new ShareRequests(
      {
        items,
        files: options.platform,
        assets: options.assets ?? pageAssets,
        buffers: this.buffers,
        uploads: options.uploads,
        emptyListPage: options.emptyListPage,
        port: () => this.port!,
        storedAddress: () => options.settings.get('ipAddress'),
        hostNames: () => this.hostNames(),
      },
      {
        ...desk,
        begin: (client, item, total, span) => this.ownDownload(desk.begin(client, item, total, span)),
      },
    );
  }

  /** A server for this device's items, with its platform, settings, log and clock; it uses workers. */
  static forApp(
    app: Device & ShareWorkersPart,
    items: readonly SharingObject[],
    extra: Omit<SharingServiceOptions, 'platform' | 'settings' | 'log' | 'clock'> = {},
  ): multipleSharingService {
    return new multipleSharingService(items, {
      platform: app.platform,
      settings: app.settings,
      log: app.log,
      clock: app.clock,
      workers: app.shareWorkers,
      deviceKey: () => app.deviceKey(),
      ...extra,
    });
  }

  /** The device's own name on the local network, as it is now (the user may rename the device). */
  private hostNames(): string[] {
    const name = deviceName(this.options.settings, this.options.platform);
    // Asked on every request: the name is worked out again only when the device was renamed.
    if (this.hostNamesOf?.name !== name) this.hostNamesOf = { name, hostNames: [localHostName(name)] };
    return this.hostNamesOf.hostNames;
  }

  private get log(): Log {
    return this.options.log;
  }

  private get limits(): ConnectionLimits {
    return { ...DEFAULT_LIMITS, ...this.options.limits };
  }

  /** What stays this process's own, for its answers and its workers' alike. */
  private desk(): ShareDesk {
    return {
      admits: async (authorization, client, request) => {
        for (;;) {
          const access = this.access;
          if (!access) throw new Error('Server was not initialized');
          const verdict = await access.admits(authorization, client, request.stillWanted);
          // The password changed while this one was checked: it is checked against the new one.
          if (access === this.access) return verdict;
        }
      },
      begin: (client, item, total, span, beganAt) => this.transfers.begin(client, item, total, span, beganAt),
      preAccessLog: this.preAccessLog,
      log: this.options.log,
    };
  }

  private ownDownload(report: TransferReport): TransferReport {
    this.ownDownloads++;
    let ended = false;
    return {
      sent: (bytes) => report.sent(bytes),
      end: (complete) => {
        if (!ended) this.ownDownloads--;
        ended = true;
        report.end(complete);
      },
    };
  }

  private workerShare() {
    const { platform, settings } = this.options;
    return {
      items: [...this.items],
      homeDir: platform.homeDir,
      os: platform.os,
      port: this.port!,
      limits: this.limits,
      passwordSet: !(this.access?.isOpen ?? isNoPassword(settings.get('ipPassword') ?? '')),
      hostNames: this.hostNames(),
      tls: this.tlsKey && { key: this.tlsKey.key, cert: this.tlsKey.cert },
    };
  }

  private accessFor(verifier: string): ShareAccess {
    return new ShareAccess(verifier, this.clock, this.digests.derive, this.wrongPasswords);
  }

  /**
   * From now on this server checks `verifier` ("" for none), here and in its workers; whoever was
   * signed in with the earlier password must give the new one. Only for a server with access of its
   * own (`password`): a send's password never changes.
   */
  changePassword(verifier: string): void {
    this.ownPassword = verifier;
    if (!this.access) return;
    this.access = this.accessFor(verifier);
    this.workers?.tellAll({ kind: 'access', passwordSet: !this.access.isOpen });
  }

  /** Chooses the port, binds to all IPv4 interfaces and starts answering; then notifies. */
  async start(): Promise<void> {
    // Who may read this share is fixed now: a later share with another password changes nothing here.
    this.access = this.accessFor(this.ownPassword ?? this.options.settings.get('ipPassword') ?? '');
    // After the link is out, like the workers.
    if (!this.access.isOpen) {
      setImmediate(() => {
        if (!this.closing) this.digests.prepare();
      });
    }
    this.tlsKey = await this.options.deviceKey?.();
    this.fingerprint = this.tlsKey?.fingerprint;
    const answer = this.answering(this.tlsKey);
    this.answer = answer;
    const workers = this.workers;
    const intake = new ConnectionIntake(this.connections, answer, (which, address, strikes) =>
      workers ? workers.makeRoom(which, address, strikes) : false,
    );
    const timeouts = serverTimeouts(this.limits, { longBodies: this.options.uploads !== undefined });
    const server = net.createServer({ highWaterMark: timeouts.highWaterMark });
    intake.listenOn(server);
    if (this.options.port !== undefined) {
      this.port = this.options.port;
      await listen(server, this.port);
    } else {
      this.port = await listenOnFirstFree(server, this.options.candidatePorts ?? SHARE_PORTS, listen);
    }
    this.log.line('_port', this.port, '------>');
    // Out of file descriptors, a refused accept is reported here; the share keeps serving.
    server.on('error', (error) => this.log.line('share server error', error));
    const address = server.address() as AddressInfo;
    this.port = address.port;
    this.server = server;
    if (workers) {
      server.on('connection', () => this.startWorkersUnderLoad(workers));
      // Forked on the next turn of the event loop: what the caller does once the port is known
      // (printing the link) waits for no fork, and this process answers meanwhile.
      setImmediate(() => {
        if (this.closing) return;
        workers.serveFrom({
          listener: server,
          here: this.connections,
          storedAddress: () => this.options.settings.get('ipAddress'),
        });
      });
    }
    this.log.line('serverPort', this.port, ' --------> ');
    this.log.line('serverAddress', address.address, ' --------> ');
    this.notify();
  }

  /** Workers that ended after a quiet while start again when load comes to this process. */
  private startWorkersUnderLoad(workers: WorkerPool): void {
    const open = this.connections.openCount;
    const loadHere = this.options.uploads
      ? this.connections.busyOrNewCount > 1
      : open > OPEN_TO_START_WORKERS || (open > 1 && this.ownDownloads > 0);
    if (loadHere) workers.grow(open);
  }

  /** The HTTP server that answers this process's connections, and the TLS in front of it. */
  private answering(key: DeviceKey | undefined): ConnectionAnswer {
    const limits = this.limits;
    const server = http.createServer(
      serverTimeouts(limits, { longBodies: this.options.uploads !== undefined }),
      (req, res) => {
        // Answered, then closed: the client's next connection goes to a worker with room. Not an
        // upload's connection: the uploads choose their process on their own.
        const handOn = !this.options.uploads && this.workers?.holdsTooMany(this.connections.openCount);
        if (handOn) res.setHeader('connection', 'close');
        void this.requests.handle(req, res);
      },
    );
    this.connections.watch(server);
    const answer: ConnectionAnswer = {
      http: server,
      openingMs: limits.headersMs,
      onSecure: (secure, raw) => this.connections.carriedOver(raw, secure),
    };
    if (!key) return answer;
    // The TLS side is made with the first connection, not before the share's link is out: taking in
    // the key and certificate takes some milliseconds.
    let secure: tls.Server | undefined;
    Object.defineProperty(answer, 'tls', {
      enumerable: true,
      get: () => {
        if (secure) return secure;
        secure = tlsAnswerer(key, limits.headersMs);
        carryTlsInto({ ...answer, tls: secure });
        return secure;
      },
    });
    return answer;
  }

  /** Stops answering, drops open connections and ends the workers (Ctrl-C, "Stop sharing", tests). */
  close(): Promise<void> {
    this.closing ??= this.closeNow();
    return this.closing;
  }

  private async closeNow(): Promise<void> {
    const server = this.server;
    if (!server) return;
    await Promise.all([
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        // Also those still opening: before their first byte, or in their TLS handshake.
        this.connections.closeAll();
      }),
      this.workers?.close(),
    ]);
    await this.digests.close();
  }
}
