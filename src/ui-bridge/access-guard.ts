// Who may use the loopback screen: only this device's user. The printed address carries a random
// key in its fragment, which a browser never sends to any server; the page keeps it in the tab's
// session storage (readable by this origin only) and presents it as the first message on the frame
// socket. No cookie: browsers send cookies to every port of a host, so any other server on this
// machine would receive it. Host and Origin must name this very server, so neither a page of
// another origin nor a rebound host name gets anything.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

const digest = (text: string) => createHash('sha256').update(text).digest();

/** Compared as digests, so neither the length nor any prefix of the secret shows in the time taken. */
export function sameSecret(candidate: unknown, secret: string): boolean {
  if (typeof candidate !== 'string' || candidate === '') return false;
  return timingSafeEqual(digest(candidate), digest(secret));
}

export class AccessGuard {
  readonly token = randomBytes(32).toString('base64url');
  private port = 0;

  /** Set once the server listens: the port is part of the names that are accepted. */
  listening(port: number): void {
    this.port = port;
  }

  private get hosts(): string[] {
    return [`127.0.0.1:${this.port}`, `localhost:${this.port}`];
  }

  hostAllowed(req: IncomingMessage): boolean {
    return this.hosts.includes((req.headers.host ?? '').toLowerCase());
  }

  /** An Origin, when the browser sends one, must be this server; `required` for the socket. */
  originAllowed(req: IncomingMessage, required: boolean): boolean {
    const origin = req.headers.origin;
    if (origin === undefined) return !required;
    return this.hosts.some((host) => origin.toLowerCase() === `http://${host}`);
  }

  tokenMatches(candidate: unknown): boolean {
    return sameSecret(candidate, this.token);
  }

  /** A browser that says where a request comes from: only this page itself or the user's own
   * navigation (an address typed or opened from the terminal) may reach the screen. Another port of
   * this machine counts as the same site, so this keeps its pages from loading ours. */
  fetchSiteAllowed(req: IncomingMessage): boolean {
    const site = req.headers['sec-fetch-site'];
    return site === undefined || site === 'same-origin' || site === 'none';
  }

  /** The checks every request and socket must pass before anything else; the reason when not. */
  refusal(req: IncomingMessage, socket: boolean): string | undefined {
    if (!this.hostAllowed(req)) return 'another Host';
    if (!this.originAllowed(req, socket)) return 'another Origin';
    if (!this.fetchSiteAllowed(req)) return 'a request from another site';
    return undefined;
  }
}
