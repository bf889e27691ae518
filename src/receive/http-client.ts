// The receiver's HTTP client: the page request, and downloads streamed into a file with progress,
// cancelling and a stall timeout, so a link that goes silent fails instead of hanging for minutes.
import http from 'node:http';
import { pipeline } from 'node:stream/promises';
import type { PlatformFiles } from '../platform/platform.ts';
import type { Clock } from '../ui-kit/clock.ts';
import { StallWatch } from './stall-watch.ts';

/** A download that failed; `started` tells whether the sender had begun to send the file. */
export class DownloadError extends Error {
  constructor(
    message: string,
    readonly started: boolean,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'DownloadError';
  }
}

export interface HttpClientOptions {
  clock: Clock;
  files: PlatformFiles;
  /** A request that receives nothing for this long fails. */
  stallMs?: number;
  /** Progress is reported at most this often (and at every hundredth of the file). */
  progressIntervalMs?: number;
}

export interface PageResponse {
  status: number;
  body: string;
}

export interface DownloadRequest {
  url: string;
  /** The file the body is written to (created by the caller). */
  path: string;
  headers: Record<string, string>;
  signal: AbortSignal;
  /** Called with (received, total) while bytes arrive; never with the final byte. */
  onProgress?: (received: number, total: number) => void;
}

export const DEFAULT_STALL_MS = 15_000;

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Splits "http://host:port/path" keeping the path exactly as written (no dot-segment removal). */
function target(url: string): { hostname: string; port: string; path: string } {
  const match = /^http:\/\/([^/?#]+)(.*)$/i.exec(url);
  if (!match) throw new Error(`"${url}" is not an http:// address.`);
  const authority = new URL(`http://${match[1]}`);
  const hostname = authority.hostname.replace(/^\[(.*)\]$/, '$1');
  return { hostname, port: authority.port || '80', path: match[2] || '/' };
}

export class HttpClient {
  private readonly agent = new http.Agent({ keepAlive: true, maxSockets: Infinity });
  private readonly stallMs: number;
  private readonly progressIntervalMs: number;

  constructor(private readonly options: HttpClientOptions) {
    this.stallMs = options.stallMs ?? DEFAULT_STALL_MS;
    this.progressIntervalMs = options.progressIntervalMs ?? 100;
  }

  /** GET with status and body text (UTF-8). Fails only when no answer arrives. */
  async getPage(url: string, headers: Record<string, string>): Promise<PageResponse> {
    const watch = new StallWatch(this.options.clock, this.stallMs);
    try {
      const response = await this.open(url, headers, watch);
      const chunks: Buffer[] = [];
      for await (const chunk of response) {
        watch.touch();
        chunks.push(chunk as Buffer);
      }
      return { status: response.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') };
    } catch (error) {
      throw new Error(watch.reason ?? describe(error), { cause: error });
    } finally {
      watch.stop();
    }
  }

  /** Streams a 200 answer into `request.path`; resolves with the byte total once it is all written. */
  async download(request: DownloadRequest): Promise<number> {
    const watch = new StallWatch(this.options.clock, this.stallMs);
    const reasonOf = (error: unknown) =>
      watch.reason ?? (request.signal.aborted ? 'cancelled' : describe(error));
    try {
      let response: http.IncomingMessage;
      try {
        response = await this.open(request.url, request.headers, watch, request.signal);
      } catch (error) {
        throw new DownloadError(reasonOf(error), false, { cause: error });
      }
      const total = this.checkAnswer(request.url, response);
      await this.receiveBody(request, response, total, watch).catch((error: unknown) => {
        throw new DownloadError(reasonOf(error), true, { cause: error });
      });
      return total;
    } finally {
      watch.stop();
    }
  }

  close(): void {
    this.agent.destroy();
  }

  private checkAnswer(url: string, response: http.IncomingMessage): number {
    const fail = (message: string): never => {
      response.destroy();
      throw new DownloadError(message, false);
    };
    if (response.statusCode !== 200) fail(`the sender answered ${response.statusCode} for ${url}`);
    const length = response.headers['content-length'];
    const total = length === undefined ? NaN : Number(length);
    if (!Number.isSafeInteger(total) || total < 0) fail(`the sender did not give the length of ${url}`);
    const encoding = response.headers['content-encoding'];
    if (encoding !== undefined && encoding !== 'identity')
      fail(`the sender sent ${url} compressed (${encoding})`);
    return total;
  }

  private async receiveBody(
    request: DownloadRequest,
    response: http.IncomingMessage,
    total: number,
    watch: StallWatch,
  ): Promise<void> {
    const { clock } = this.options;
    const step = Math.max(1, Math.floor(total / 100));
    let received = 0;
    let reported = 0;
    let reportedAt = clock.now();
    response.on('data', (chunk: Buffer) => {
      received += chunk.length;
      watch.touch();
      if (received > total) {
        response.destroy(new Error(`the sender sent more than the ${total} bytes it announced`));
        return;
      }
      if (!request.onProgress || received === total) return;
      const now = clock.now();
      if (received - reported >= step || now - reportedAt >= this.progressIntervalMs) {
        reported = received;
        reportedAt = now;
        request.onProgress(received, total);
      }
    });
    await pipeline(response, this.options.files.openWrite(request.path));
    if (received !== total) throw new Error(`the download ended after ${received} of ${total} bytes`);
  }

  private open(
    url: string,
    headers: Record<string, string>,
    watch: StallWatch,
    signal?: AbortSignal,
  ): Promise<http.IncomingMessage> {
    return new Promise((resolve, reject) => {
      const { hostname, port, path } = target(url);
      const request = http.request({ hostname, port, path, headers, agent: this.agent, signal }, resolve);
      request.on('error', reject);
      watch.start((reason) => request.destroy(new Error(reason)));
      request.end();
    });
  }
}
