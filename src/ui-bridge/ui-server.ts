// The device's screen server: HTTP and WebSocket on 127.0.0.1 only, with Host/Origin checks. It
// serves the built web screen (code, no state) to anyone who passes them, and streams frames only
// over a socket that first presents the access key; messages from the socket become navigator
// operations and declared controller actions.
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { type ErrorAnswers, HttpError, sendError } from '../http/http-error.ts';
import { sendBody } from '../http/response-writing.ts';
import type { App } from '../app/app.ts';
import { jsonOrNothing, literal, object, type Shape, text } from '../platform/data-shape.ts';
import { type Clock, RealClock, type TimerHandle } from '../ui-kit/clock.ts';
import { AccessGuard } from './access-guard.ts';
import { handleClientMessage } from './client-messages.ts';
import { FrameStream } from './frame-stream.ts';
import { newIntakeToken, removeIntakeFile, writeIntakeFile } from './intake-file.ts';
import {
  ACCESS_KEY_PARAM,
  FRAME_SOCKET_PATH,
  KEY_REFUSED_CLOSE,
  type KeyMessage,
  type ServerMessage,
} from './protocol.ts';
import { answerIntake, INTAKE_PATH } from './share-intake-endpoint.ts';
import { defaultWebDist } from '../platform/web-bundle.ts';
import { readStaticFile } from './static-files.ts';
import { answerViewerFile } from './viewer-endpoint.ts';

export interface UiServerOptions {
  app: App;
  /** 0 (the default) lets the system pick a free port. */
  port?: number;
  distDir?: string;
  clock?: Clock;
  frameIntervalMs?: number;
}

const FORBIDDEN = 'Forbidden: open the address that velmora printed; it carries the access key.';
/** How long a new frame socket may take to present its key. */
const KEY_WAIT_MS = 10_000;

const keyMessage: Shape<KeyMessage> = object({ type: literal('key'), key: text });

function keyOf(data: unknown, isBinary: boolean): string | undefined {
  return isBinary ? undefined : jsonOrNothing(keyMessage, String(data))?.key;
}

/** The path of a request target, or undefined when no URL can be made of it (such as "//"). */
function pathOf(target: string | undefined): string | undefined {
  try {
    return new URL(target ?? '/', 'http://127.0.0.1').pathname;
  } catch {
    return undefined;
  }
}

function securityHeaders(port: number): Record<string, string> {
  const self = `ws://127.0.0.1:${port} ws://localhost:${port}`;
  return {
    'Content-Security-Policy':
      `default-src 'self'; connect-src 'self' ${self}; img-src 'self' data: blob:; media-src 'self' blob:; ` +
      "style-src 'self' 'unsafe-inline'; font-src 'self' data:; frame-ancestors 'none'; base-uri 'none'; form-action 'none'; " +
      // The privacy-policy page is a web page of its own, embedded in a sandboxed frame.
      'frame-src https: http:',
    'X-Content-Type-Options': 'nosniff',
    'X-Frame-Options': 'DENY',
    'Referrer-Policy': 'no-referrer',
    'Cache-Control': 'no-store',
  };
}

export class UiServer {
  readonly guard = new AccessGuard();
  private readonly server = http.createServer((req, res) => void this.answer(req, res));
  private readonly sockets = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 });
  private readonly stream: FrameStream;
  private readonly clock: Clock;
  private readonly distDir: string;
  /** The key `velmora share` presents; it reads it from the device's home. */
  private readonly intakeToken = newIntakeToken();

  constructor(private readonly options: UiServerOptions) {
    this.distDir = options.distDir ?? defaultWebDist;
    this.clock = options.clock ?? new RealClock();
    this.stream = new FrameStream(options.app, this.clock, options.frameIntervalMs);
    this.server.on('upgrade', (req, socket, head) => this.upgrade(req, socket, head));
  }

  async start(): Promise<void> {
    await new Promise<void>((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(this.options.port ?? 0, '127.0.0.1', () => resolve());
    });
    this.guard.listening(this.port);
    const { platform } = this.options.app;
    await writeIntakeFile(platform, { port: this.port, token: this.intakeToken });
  }

  get port(): number {
    return (this.server.address() as AddressInfo).port;
  }

  /** The address to open: the key rides in the fragment, which the browser keeps to the page. */
  get url(): string {
    return `http://127.0.0.1:${this.port}/#${ACCESS_KEY_PARAM}=${this.guard.token}`;
  }

  /** Sends a last frame, closes every socket and stops listening. */
  async stop(): Promise<void> {
    await removeIntakeFile(this.options.app.platform).catch(() => undefined);
    this.stream.flush();
    this.stream.close();
    for (const client of this.sockets.clients) client.close(1001, 'Velmora stopped');
    await new Promise<void>((resolve) => {
      this.server.close(() => resolve());
      this.server.closeAllConnections();
    });
  }

  private async answer(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const headers = securityHeaders(this.port);
    try {
      await this.route(req, res, headers);
    } catch (error) {
      sendError(res, error, this.errorAnswers(headers));
    }
  }

  private errorAnswers(headers: Record<string, string>): ErrorAnswers {
    return {
      unforeseen: 'The screen could not answer this request; reload the page.',
      headers,
      report: (error) => this.options.app.log.line('screen request failed', error),
    };
  }

  private async route(req: IncomingMessage, res: ServerResponse, headers: Record<string, string>) {
    const refusal = this.guard.refusal(req, false);
    if (refusal) {
      this.options.app.log.line('screen request refused', refusal);
      throw new HttpError(403, FORBIDDEN);
    }
    const path = pathOf(req.url);
    if (path === undefined) throw new HttpError(400, 'Bad request: open the address that velmora printed.');
    // The command line's door: its own key from the device's home, never a web page.
    if (path === INTAKE_PATH)
      return answerIntake(req, res, this.options.app.platform, this.intakeToken, this.options.app.log);
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      throw new HttpError(405, 'The screen answers GET and HEAD requests only.', { Allow: 'GET, HEAD' });
    }
    // A viewer address is itself a secret: it reaches the page only over a socket that gave the key.
    const viewed = this.options.app.viewerFiles.fileFor(path);
    if (viewed) return answerViewerFile(req, res, this.options.app.platform, viewed, headers);
    const file = await readStaticFile(this.distDir, path);
    if (!file) {
      const missing = path === '/' ? 'The screen is not built: run "npm run build:web".' : 'Not found';
      throw new HttpError(404, missing);
    }
    sendBody(res, 200, { ...headers, 'Content-Type': file.type }, file.body);
  }

  private upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const refusal =
      pathOf(req.url) !== FRAME_SOCKET_PATH ? 'an unknown socket path' : this.guard.refusal(req, true);
    if (refusal) {
      this.options.app.log.line('screen socket refused', refusal);
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    this.sockets.handleUpgrade(req, socket, head, (ws) => this.awaitKey(ws));
  }

  /** Nothing of the app reaches a socket before its first message has given the key. */
  private awaitKey(ws: WebSocket): void {
    let timer: TimerHandle | undefined;
    const refuse = (why: string) => {
      this.options.app.log.line('screen socket refused', why);
      ws.close(KEY_REFUSED_CLOSE, 'Open the address that velmora printed.');
    };
    timer = this.clock.after(KEY_WAIT_MS, () => refuse('no access key in time'));
    ws.on('error', () => ws.terminate());
    ws.on('close', () => timer?.cancel());
    ws.once('message', (data, isBinary) => {
      timer?.cancel();
      timer = undefined;
      const key = keyOf(data, isBinary);
      if (key === undefined) refuse('no access key');
      else if (!this.guard.tokenMatches(key)) refuse('a wrong access key');
      else this.connected(ws);
    });
  }

  private connected(ws: WebSocket): void {
    const { app } = this.options;
    const remove = this.stream.add((frame) => {
      const message: ServerMessage = { type: 'frame', frame };
      if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(message));
    });
    const screen = app.screen.opened();
    ws.on('message', (data, isBinary) => {
      if (!isBinary) handleClientMessage(app, data.toString(), screen);
    });
    ws.on('close', () => {
      remove();
      screen.close();
    });
  }
}
