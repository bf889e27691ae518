// The receiver's HTTP client: the page request, read up to a size limit, and downloads streamed into
// a file with progress, cancelling and a stall timeout, so a link that goes silent fails instead of
// hanging for minutes and an endless page is cut instead of filling memory. A download the link
// failed is asked again from where it stopped.
import http from 'node:http';
import type { Writable } from 'node:stream';
import type { PlatformFiles } from '../platform/platform.ts';
import type { Clock } from '../ui-kit/clock.ts';
import { describeFailure, DownloadError } from './download-error.ts';
import { ConnectionPool } from './connection-pool.ts';
import {
  DEFAULT_RETRY_POLICY,
  downloadWithRetries,
  type Resume,
  type RetryPolicy,
} from './download-retries.ts';
import { type Answer, BlockPool, downloadToFile, StaleConnection } from './file-download.ts';
import { PageRefused } from './page-parser.ts';
import { connectChecked, SenderKeyMismatch } from './sender-key.ts';
import { getFileSizeFromByte } from '../sharing/size-text.ts';
import { ProgressThrottle } from './progress-throttle.ts';
import { type SenderWait, senderWait, WAIT_BODY_LIMIT } from './sender-wait.ts';
import { type MinimumRate, StallWatch } from './stall-watch.ts';

export { DownloadError };

export interface HttpClientOptions {
  clock: Clock;
  files: PlatformFiles;
  /** A request that receives nothing for this long fails. */
  stallMs?: number;
  /** A request whose bytes arrive slower than this for a whole window fails. */
  minimumRate?: MinimumRate;
  /** Progress is reported at most this often for each download. */
  progressIntervalMs?: number;
  /** A page body longer than this is refused. */
  pageLimitBytes?: number;
  /** How often, and after what pauses, a download the link failed is tried again. */
  retryPolicy?: RetryPolicy;
}

/** The status of a page request, and the sender's wait when it refused new passwords for a while. */
export interface PageStatus {
  status: number;
  wait?: SenderWait;
}

/** The first `limit` bytes of a short answer's body, as text; the rest is not read. */
async function readSome(response: http.IncomingMessage, limit: number, watch: StallWatch): Promise<string> {
  const chunks: Buffer[] = [];
  let received = 0;
  for await (const chunk of response) {
    watch.touch((chunk as Buffer).length);
    chunks.push(chunk as Buffer);
    received += (chunk as Buffer).length;
    if (received >= limit) break;
  }
  return Buffer.concat(chunks).subarray(0, limit).toString('utf8');
}

/** Takes a page body as it arrives. */
export interface PageSink {
  write(chunk: Buffer): void;
}

export interface DownloadRequest {
  url: string;
  /** The file the body is written to (created by the caller). */
  path: string;
  headers: Record<string, string>;
  signal: AbortSignal;
  /** Called with (received, total) while bytes arrive; never with the final byte. */
  onProgress?: (received: number, total: number) => void;
  /** The link failed (`reason`): retry `retry` of `tries` follows after a pause. */
  onRetry?: (retry: number, tries: number, reason: string) => void;
  /** Tries have not reached the sender since `since`: the download waits for the network. */
  onNetworkWait?: (since: number) => void;
  /** The file at `path` holds these bytes of the sender's file from an earlier run: ask for the rest. */
  resume?: Resume;
  /** Told of each accepted answer: where its body starts in the file, the file's length, its validator. */
  onAnswer?: (answer: Answer) => void;
  /** The longest file the sender's page allows for this entry: a longer one is refused. */
  largestTotal?: number;
}

/** What one try of a download is given: where to go on from, and how to open the file and tell of the answer. */
interface OneTry {
  resume: Resume | undefined;
  onAnswer: (answer: Answer) => void;
  openWriter: (start: number) => Writable;
}

export const DEFAULT_STALL_MS = 15_000;
/**
 * A page of 100,000 entries is 134 MB today (181 MB with 250-byte names); this leaves room for
 * longer markup per entry while an endless page is cut after a few seconds on a LAN.
 */
export const PAGE_LIMIT_BYTES = 256 * 1024 * 1024;
const READ_BUFFER_BYTES = 256 * 1024;

/** Splits "http://host:port/path" keeping the path exactly as written (no dot-segment removal). */
export function target(url: string): { hostname: string; port: number; path: string } {
  const match = /^http:\/\/([^/?#]+)(.*)$/i.exec(url);
  if (!match) throw new DownloadError(`"${url}" is not an http:// address`, false);
  return { ...senderOf(match[1]!), path: match[2] || '/' };
}

/** The senders' host names and ports by the authority of their links: a receive asks one sender thousands of times. */
const senders = new Map<string, { hostname: string; port: number }>();

function senderOf(authorityText: string): { hostname: string; port: number } {
  const known = senders.get(authorityText);
  if (known) return known;
  const authority = new URL(`http://${authorityText}`);
  const hostname = authority.hostname.replace(/^\[(.*)\]$/, '$1');
  const sender = { hostname, port: Number(authority.port || 80) };
  if (senders.size >= 64) senders.clear();
  senders.set(authorityText, sender);
  return sender;
}

export class HttpClient {
  private readonly agent = new http.Agent({ keepAlive: true });
  private readonly readBuffer = Buffer.allocUnsafe(READ_BUFFER_BYTES);
  private readonly connections = new ConnectionPool(this.readBuffer);
  private readonly blocks = new BlockPool();
  private readonly stallMs: number;
  private readonly progressIntervalMs: number;
  private readonly pageLimitBytes: number;
  /** The certificate fingerprint each sender (host and port) must present, from its link. */
  private readonly senderKeys = new Map<string, string>();

  constructor(private readonly options: HttpClientOptions) {
    this.stallMs = options.stallMs ?? DEFAULT_STALL_MS;
    this.progressIntervalMs = options.progressIntervalMs ?? 100;
    this.pageLimitBytes = options.pageLimitBytes ?? PAGE_LIMIT_BYTES;
  }

  /**
   * From now on every request to the sender at `address` (http://ADDRESS:PORT) goes over TLS and
   * only to a certificate with this fingerprint; never in the clear.
   */
  requireKey(address: string, key: string): void {
    const { hostname, port } = target(`${address}/`);
    this.senderKeys.set(`${hostname}\n${port}`, key);
  }

  private senderKey(hostname: string, port: number): string | undefined {
    return this.senderKeys.get(`${hostname}\n${port}`);
  }

  /**
   * GET of a page: resolves with the status once the answer is read, a 200's body having gone to
   * `sink` as it arrived. Fails when no answer arrives, and with `PageRefused` past the size limit.
   */
  async getPage(url: string, headers: Record<string, string>, sink: PageSink): Promise<PageStatus> {
    const watch = new StallWatch(this.options.clock, this.stallMs, this.options.minimumRate);
    try {
      const response = await this.open(url, headers, watch);
      const status = response.statusCode ?? 0;
      const retryAfter = response.headers['retry-after'];
      if (status === 401 && retryAfter !== undefined) {
        const body = await readSome(response, WAIT_BODY_LIMIT, watch);
        return { status, wait: senderWait(retryAfter, body, this.options.clock.now()) };
      }
      // Only a page is read; the body of any other answer is not wanted.
      if (status !== 200) {
        response.destroy();
        return { status };
      }
      if (Number(response.headers['content-length']) > this.pageLimitBytes) throw this.pageTooLarge();
      let received = 0;
      for await (const chunk of response) {
        watch.touch((chunk as Buffer).length);
        received += (chunk as Buffer).length;
        if (received > this.pageLimitBytes) throw this.pageTooLarge();
        sink.write(chunk as Buffer);
      }
      return { status };
    } catch (error) {
      if (error instanceof PageRefused || error instanceof SenderKeyMismatch) throw error;
      throw new Error(watch.reason ?? describeFailure(error), { cause: error });
    } finally {
      watch.stop();
    }
  }

  /** Streams the file into `request.path`, trying again where the link fails; resolves with its byte total. */
  async download(request: DownloadRequest): Promise<number> {
    const { clock, files } = this.options;
    let writer: Writable | undefined;
    // The writes of a failed try end before the file's length says what it holds.
    const writesEnded = async () => {
      if (writer && !writer.closed) await new Promise((resolve) => writer!.once('close', resolve));
    };
    return downloadWithRetries({
      clock,
      policy: this.options.retryPolicy ?? DEFAULT_RETRY_POLICY,
      signal: request.signal,
      resume: request.resume,
      attempt: async (resume, onAnswer) => {
        const one: OneTry = {
          resume,
          onAnswer: (answer) => {
            onAnswer(answer);
            request.onAnswer?.(answer);
          },
          openWriter: (start) => (writer = files.openWrite(request.path, start)),
        };
        try {
          return await this.downloadOnce(request, one);
        } catch (error) {
          // The sender may close a kept connection just as a request goes out on it: ask again on a new one.
          if (!(error instanceof StaleConnection)) throw error;
          return await this.downloadOnce(request, one, true);
        }
      },
      written: async () => {
        await writesEnded();
        return (await files.stat(request.path)).size;
      },
      onRetry: (retry, tries, error) => request.onRetry?.(retry, tries, error.message),
      onNetworkWait: (since) => request.onNetworkWait?.(since),
    }).catch(async (error: unknown) => {
      // What the file holds is settled before anyone keeps it or removes it.
      await writesEnded();
      throw error;
    });
  }

  private async downloadOnce(
    request: DownloadRequest,
    one: OneTry,
    freshConnection = false,
  ): Promise<number> {
    const { clock } = this.options;
    const watch = new StallWatch(clock, this.stallMs, this.options.minimumRate);
    const report = request.onProgress;
    const throttle = report && new ProgressThrottle(clock, this.progressIntervalMs, report);
    const where = target(request.url);
    try {
      return await downloadToFile({
        ...where,
        senderKey: this.senderKey(where.hostname, where.port),
        headers: request.headers,
        largestTotal: request.largestTotal,
        ...one,
        signal: request.signal,
        watch,
        readBuffer: this.readBuffer,
        connections: this.connections,
        blocks: this.blocks,
        freshConnection,
        onBytes: (received, total) => throttle?.offer(received, total),
      });
    } finally {
      watch.stop();
      throttle?.stop();
    }
  }

  private pageTooLarge(): PageRefused {
    return new PageRefused(
      `The sender’s page is larger than ${getFileSizeFromByte(this.pageLimitBytes)}, far more than a ` +
        'share of 100,000 files needs, so it was not read: is this link a Velmora share?',
    );
  }

  close(): void {
    this.agent.destroy();
    this.connections.close();
  }

  private async open(
    url: string,
    headers: Record<string, string>,
    watch: StallWatch,
  ): Promise<http.IncomingMessage> {
    const { hostname, port, path } = target(url);
    const key = this.senderKey(hostname, port);
    if (key === undefined) {
      return new Promise((resolve, reject) => {
        const request = http.request({ hostname, port, path, headers, agent: this.agent }, resolve);
        request.on('error', reject);
        watch.start((reason) => request.destroy(new Error(reason)));
        request.end();
      });
    }
    // The request, and the password in it, go out only once the sender's certificate is the link's.
    const { socket, checked } = connectChecked(hostname, port, key);
    let stalled = (reason: string): unknown => socket.destroy(new Error(reason));
    watch.start((reason) => stalled(reason));
    try {
      await checked;
    } catch (error) {
      socket.destroy();
      throw error;
    }
    return new Promise((resolve, reject) => {
      // No agent: with one (even `agent: false`), Node would open a connection of its own, in the clear.
      const options = { hostname, port, path, headers, agent: undefined, createConnection: () => socket };
      const request = http.request(options, resolve);
      request.on('error', reject);
      stalled = (reason) => request.destroy(new Error(reason));
      request.end();
    });
  }
}
