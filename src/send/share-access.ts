// Who may read a share: HTTP Basic access against the password verifier that was in force when the
// share server started. A verified credential is remembered in memory so the slow digest runs once
// per client credential, and a client that keeps presenting wrong passwords is slowed down.
import { createHash } from 'node:crypto';
import { isNoPassword, matchesSync } from '../shell/password-verifier.ts';
import type { Clock } from '../ui-kit/clock.ts';

/** Wrong passwords a client may present before its attempts are spaced out. */
const FREE_ATTEMPTS = 3;
const FIRST_PAUSE_MS = 1000;
const LONGEST_PAUSE_MS = 30_000;
/** A client's count of wrong passwords is forgotten after this long without an attempt. */
const FORGET_AFTER_MS = 15 * 60_000;
const MAX_REMEMBERED_CREDENTIALS = 64;
const MAX_TRACKED_CLIENTS = 4096;

export const BASIC_CHALLENGE = 'Basic realm="Velmora share", charset="UTF-8"';

interface ClientRecord {
  failures: number;
  lastAttempt: number;
  /** The client's attempts run one after another, so parallel guesses queue behind the pauses. */
  queue: Promise<unknown>;
}

/** The password of a Basic "Authorization" header; the user name is ignored. */
export function basicPassword(authorization: string | undefined): string | undefined {
  const match = /^\s*Basic\s+([A-Za-z0-9+/=]+)\s*$/i.exec(authorization ?? '');
  if (!match) return undefined;
  const pair = Buffer.from(match[1], 'base64').toString('utf8');
  const colon = pair.indexOf(':');
  return colon < 0 ? undefined : pair.slice(colon + 1);
}

export function pauseAfter(failures: number): number {
  if (failures < FREE_ATTEMPTS) return 0;
  return Math.min(FIRST_PAUSE_MS * 2 ** (failures - FREE_ATTEMPTS), LONGEST_PAUSE_MS);
}

export class ShareAccess {
  private readonly verified = new Set<string>();
  private readonly clients = new Map<string, ClientRecord>();

  constructor(
    private readonly verifier: string,
    private readonly clock: Clock,
    // Checked on the event loop: once per client credential (then remembered), and the scrypt
    // memory is reused instead of each pool thread keeping its own 16 MiB.
    private readonly check: (verifier: string, password: string) => Promise<boolean> = async (v, p) =>
      matchesSync(v, p),
  ) {}

  get isOpen(): boolean {
    return isNoPassword(this.verifier);
  }

  /** Whether a request from `client` with this "Authorization" header may read the share. */
  async admits(authorization: string | undefined, client: string): Promise<boolean> {
    if (this.isOpen) return true;
    const password = basicPassword(authorization);
    if (password === undefined) return false;
    // Only a digest of the header is kept, never the password itself.
    const key = createHash('sha256')
      .update(authorization ?? '')
      .digest('base64');
    if (this.verified.has(key)) return true;
    const record = this.recordOf(client);
    const attempt = record.queue.then(() => this.attempt(record, key, password));
    record.queue = attempt.catch(() => undefined);
    return attempt;
  }

  private async attempt(record: ClientRecord, key: string, password: string): Promise<boolean> {
    if (this.verified.has(key)) return true;
    const pause = pauseAfter(record.failures);
    if (pause > 0) await this.clock.delay(pause);
    const ok = await this.check(this.verifier, password);
    record.lastAttempt = this.clock.now();
    if (ok) {
      record.failures = 0;
      this.remember(key);
    } else {
      record.failures++;
    }
    return ok;
  }

  private recordOf(client: string): ClientRecord {
    const now = this.clock.now();
    let record = this.clients.get(client);
    if (record && now - record.lastAttempt > FORGET_AFTER_MS) record.failures = 0;
    if (!record) {
      if (this.clients.size >= MAX_TRACKED_CLIENTS) this.forgetIdleClients(now);
      record = { failures: 0, lastAttempt: now, queue: Promise.resolve() };
      this.clients.set(client, record);
    }
    return record;
  }

  private forgetIdleClients(now: number): void {
    for (const [client, record] of this.clients) {
      if (record.failures === 0 || now - record.lastAttempt > FORGET_AFTER_MS) this.clients.delete(client);
    }
  }

  private remember(key: string): void {
    if (this.verified.size >= MAX_REMEMBERED_CREDENTIALS) {
      this.verified.delete(this.verified.values().next().value as string);
    }
    this.verified.add(key);
  }
}
