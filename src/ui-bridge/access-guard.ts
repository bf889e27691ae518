// Who may use the loopback screen: only this device's user. The printed address carries a random
// token; the first load trades it for an HttpOnly, SameSite=Strict cookie. Host and Origin must name
// this very server, so neither a page of another origin nor a rebound host name gets anything.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

export class AccessGuard {
  readonly token = randomBytes(32).toString('base64url');
  private port = 0;

  /** Set once the server listens: the port is part of the names that are accepted. */
  listening(port: number): void {
    this.port = port;
  }

  /** Per port, so two devices on this machine keep apart in one browser. */
  get cookieName(): string {
    return `velmora_ui_${this.port}`;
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

  tokenMatches(candidate: string | null | undefined): boolean {
    if (!candidate) return false;
    const a = Buffer.from(candidate);
    const b = Buffer.from(this.token);
    return a.length === b.length && timingSafeEqual(a, b);
  }

  hasCookie(req: IncomingMessage): boolean {
    for (const part of (req.headers.cookie ?? '').split(';')) {
      const [name, ...value] = part.trim().split('=');
      if (name === this.cookieName && this.tokenMatches(value.join('='))) return true;
    }
    return false;
  }

  cookieHeader(): string {
    return `${this.cookieName}=${this.token}; HttpOnly; SameSite=Strict; Path=/`;
  }

  /** A browser that says where a request comes from: only this page itself or the user's own
   * navigation (an address typed or opened from the terminal) may reach the screen. Another port of
   * this machine counts as the same site for cookies, so this keeps its pages out too. */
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
