// Who may read a share: HTTP Basic access against the password verifier that was in force when the
// share server started. A verified credential is remembered in memory, so a signed-in client is
// served at once without the slow digest. Wrong passwords are slowed down per client address and
// across all clients of the share (see AttemptGate), and the sender can see that someone guesses.
import { createHash } from 'node:crypto';
import { type Derive, isNoPassword, matchesWith } from '../shell/password-verifier.ts';
import type { Clock } from '../ui-kit/clock.ts';
import { AttemptGate, type GatePolicy } from './attempt-gate.ts';
import type { WrongPasswords } from './wrong-passwords.ts';

/** One address: a person who mistypes a few times is not slowed. */
export const CLIENT_POLICY: GatePolicy = {
  free: 3,
  firstPauseMs: 1000,
  longestPauseMs: 30_000,
  forgetAfterMs: 15 * 60_000,
};

/**
 * All addresses together. At one check per 30 s, covering the 10,000 four-digit passwords takes
 * more than three days, however many addresses the guesses come from.
 */
export const SHARE_POLICY: GatePolicy = {
  free: 5,
  firstPauseMs: 1000,
  longestPauseMs: 30_000,
  forgetAfterMs: 15 * 60_000,
};

/** A check that would have to wait longer than this is refused at once, holding no connection. */
export const LONGEST_WAIT_MS = 10_000;
const MAX_REMEMBERED_CREDENTIALS = 64;
const MAX_TRACKED_CLIENTS = 4096;

type Outcome = 'wrong' | 'right' | 'not run';

export const BASIC_CHALLENGE = 'Basic realm="Velmora share", charset="UTF-8"';

/** Refused because too many wrong passwords came lately; nothing was checked. */
export type Verdict = 'admitted' | 'refused' | 'wait';

/** The password of a Basic "Authorization" header; the user name is ignored. */
export function basicPassword(authorization: string | undefined): string | undefined {
  const match = /^\s*Basic\s+([A-Za-z0-9+/=]+)\s*$/i.exec(authorization ?? '');
  if (!match) return undefined;
  const pair = Buffer.from(match[1], 'base64').toString('utf8');
  const colon = pair.indexOf(':');
  return colon < 0 ? undefined : pair.slice(colon + 1);
}

export class ShareAccess {
  private readonly verified = new Set<string>();
  /** Checks under way, by credential: a browser or receiver opening several downloads at once
   * with a password not yet verified makes one check, not one guess per connection. */
  private readonly underWay = new Map<string, Promise<Outcome>>();
  private readonly clients = new Map<string, AttemptGate>();
  private readonly shared = new AttemptGate(SHARE_POLICY);
  /** Stands in for every further address once the table is full of addresses still guessing. */
  private readonly overflow = new AttemptGate(CLIENT_POLICY);
  /** Slow digests run so far (each costs tens of milliseconds of a thread). */
  checksRun = 0;

  constructor(
    private readonly verifier: string,
    private readonly clock: Clock,
    private readonly derive: Derive,
    /** Every refused password is counted here, checked or refused unchecked. */
    private readonly wrong: WrongPasswords,
  ) {}

  get isOpen(): boolean {
    return isNoPassword(this.verifier);
  }

  /**
   * Whether a request from `client` with this "Authorization" header may read the share.
   * `stillWanted` tells whether the request is still open once its turn has come.
   */
  async admits(
    authorization: string | undefined,
    client: string,
    stillWanted = () => true,
  ): Promise<Verdict> {
    if (this.isOpen) return 'admitted';
    const password = basicPassword(authorization);
    if (password === undefined) return 'refused';
    // Only a digest of the header is kept, never the password itself.
    const key = createHash('sha256')
      .update(authorization ?? '')
      .digest('base64');
    if (this.verified.has(key)) return 'admitted';
    const running = this.underWay.get(key);
    if (running) {
      const outcome = await running;
      // The check's own request went away before it ran: this one takes its turn.
      if (outcome === 'not run') return this.admits(authorization, client, stillWanted);
      return outcome === 'right' ? 'admitted' : 'refused';
    }
    const checked = this.checkInTurn(key, password, client, stillWanted);
    if (checked === 'wait') return 'wait';
    this.underWay.set(key, checked);
    try {
      return (await checked) === 'right' ? 'admitted' : 'refused';
    } finally {
      this.underWay.delete(key);
    }
  }

  /** Books a check at the gates' next turn and runs it then; 'wait' when that turn is too far. */
  private checkInTurn(
    key: string,
    password: string,
    client: string,
    stillWanted: () => boolean,
  ): Promise<Outcome> | 'wait' {
    const now = this.clock.now();
    const gate = this.gateOf(client, now);
    const at = Math.max(gate.earliest(now), this.shared.earliest(now));
    if (at - now > LONGEST_WAIT_MS) {
      this.wrong.count(client);
      return 'wait';
    }
    gate.book(at);
    this.shared.book(at);
    return this.runBooked(gate, at - now, key, password, client, stillWanted);
  }

  private async runBooked(
    gate: AttemptGate,
    delayMs: number,
    key: string,
    password: string,
    client: string,
    stillWanted: () => boolean,
  ): Promise<Outcome> {
    let outcome: Outcome = 'not run';
    try {
      if (delayMs > 0) await this.clock.delay(delayMs);
      outcome = await this.check(key, password, stillWanted);
    } finally {
      // A check that could not run (its thread failed) is told to the client as a failure of the
      // share, not as a wrong password, and costs nobody a pause.
      const settledAt = this.clock.now();
      gate.settle(outcome, settledAt, true);
      this.shared.settle(outcome, settledAt, false);
    }
    if (outcome === 'wrong') this.wrong.count(client);
    return outcome;
  }

  private async check(key: string, password: string, stillWanted: () => boolean): Promise<Outcome> {
    if (this.verified.has(key)) return 'right';
    if (!stillWanted()) return 'not run';
    this.checksRun++;
    const ok = await matchesWith(this.verifier, password, this.derive);
    if (ok) this.remember(key);
    return ok ? 'right' : 'wrong';
  }

  private gateOf(client: string, now: number): AttemptGate {
    let gate = this.clients.get(client);
    if (gate) return gate;
    if (this.clients.size >= MAX_TRACKED_CLIENTS) {
      for (const [address, other] of this.clients) if (other.isClear(now)) this.clients.delete(address);
      if (this.clients.size >= MAX_TRACKED_CLIENTS) return this.overflow;
    }
    gate = new AttemptGate(CLIENT_POLICY);
    this.clients.set(client, gate);
    return gate;
  }

  private remember(key: string): void {
    if (this.verified.size >= MAX_REMEMBERED_CREDENTIALS) {
      this.verified.delete(this.verified.values().next().value as string);
    }
    this.verified.add(key);
  }
}
