// Who may read a share: HTTP Basic access against the password verifier that was in force when the
// share server started. Wrong passwords are slowed down per client address and across all clients
// of the share (see AttemptGate), and the sender can see that someone guesses. A verified credential
// is remembered in memory with the address it was verified from: that address is served at once,
// without the slow digest or the gates. From any other address the same credential is one more
// guess: it takes its turn at both gates like any other (it only spares the digest), so a signed-in
// receiver never lets a guesser's right answer through early.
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
 * All addresses together. At one check per minute, covering the 10,000 four-digit passwords takes
 * about a week, however many addresses the guesses come from; the pause grows that long only after
 * a dozen wrong passwords in a quarter of an hour, which people who mistype never reach.
 */
export const SHARE_POLICY: GatePolicy = {
  free: 5,
  firstPauseMs: 1000,
  longestPauseMs: 60_000,
  forgetAfterMs: 15 * 60_000,
};

/** A check that would have to wait longer than this is refused at once, holding no connection. */
export const LONGEST_WAIT_MS = 10_000;
const MAX_REMEMBERED_CREDENTIALS = 64;
/** Addresses let in, with the credential each was let in with. */
const MAX_ADMITTED_ADDRESSES = 4096;
const MAX_TRACKED_CLIENTS = 4096;

type Outcome = 'wrong' | 'right' | 'not run';

export const BASIC_CHALLENGE = 'Basic realm="Velmora share", charset="UTF-8"';

/** Refused because too many wrong passwords came lately; nothing was checked. */
export interface WaitVerdict {
  /** How long until a request could take its turn without waiting longer than `LONGEST_WAIT_MS`. */
  retryAfterMs: number;
}

export type Verdict = 'admitted' | 'refused' | WaitVerdict;

export const isWait = (verdict: Verdict): verdict is WaitVerdict => typeof verdict === 'object';

/** The password of a Basic "Authorization" header; the user name is ignored. */
export function basicPassword(authorization: string | undefined): string | undefined {
  const match = /^\s*Basic\s+([A-Za-z0-9+/=]+)\s*$/i.exec(authorization ?? '');
  if (!match) return undefined;
  const pair = Buffer.from(match[1]!, 'base64').toString('utf8');
  const colon = pair.indexOf(':');
  return colon < 0 ? undefined : pair.slice(colon + 1);
}

export class ShareAccess {
  /** Credentials known to be right (digests of the header), whatever address sent them. */
  private readonly verified = new Set<string>();
  /** Address and credential pairs let in: these are served at once. */
  private readonly admitted = new Set<string>();
  /**
   * Turns booked and not yet answered, by address and credential: a browser or receiver opening
   * several downloads at once with a password not yet verified makes one check, not one guess per
   * connection. Another address with the same credential books a turn of its own.
   */
  private readonly booked = new Map<string, Promise<Outcome>>();
  /** Digests running, by credential: turns of several addresses that come due together share one. */
  private readonly digesting = new Map<string, Promise<boolean>>();
  private readonly clients = new Map<string, AttemptGate>();
  private readonly shared = new AttemptGate(SHARE_POLICY);
  /** Stands in for every further address once the table is full of addresses still guessing. */
  private readonly overflow = new AttemptGate(CLIENT_POLICY);
  /** Slow digests run so far (each costs tens of milliseconds of a thread). */
  checksRun = 0;
  /** Turns taken at the gates so far, digest or not: each is one guess's worth of the budget. */
  turnsTaken = 0;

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
    const pair = `${client}\n${key}`;
    if (this.admitted.has(pair)) return 'admitted';
    const running = this.booked.get(pair);
    if (running) {
      const outcome = await running;
      // The turn's own request went away before it came: this one books a turn of its own.
      if (outcome === 'not run') return this.admits(authorization, client, stillWanted);
      return outcome === 'right' ? 'admitted' : 'refused';
    }
    const turn = this.checkInTurn(key, password, client, stillWanted);
    if (!(turn instanceof Promise)) return turn;
    this.booked.set(pair, turn);
    try {
      const outcome = await turn;
      if (outcome === 'right') this.admit(pair);
      return outcome === 'right' ? 'admitted' : 'refused';
    } finally {
      this.booked.delete(pair);
    }
  }

  /** Books a turn at the gates and checks the credential then; a wait when that turn is too far. */
  private checkInTurn(
    key: string,
    password: string,
    client: string,
    stillWanted: () => boolean,
  ): Promise<Outcome> | WaitVerdict {
    const now = this.clock.now();
    const gate = this.gateOf(client, now);
    const at = Math.max(gate.earliest(now), this.shared.earliest(now));
    if (at - now > LONGEST_WAIT_MS) {
      this.wrong.count(client);
      return { retryAfterMs: at - now - LONGEST_WAIT_MS };
    }
    gate.book(at);
    this.shared.book(at);
    this.turnsTaken++;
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
    let digest = this.digesting.get(key);
    if (!digest) {
      this.checksRun++;
      digest = matchesWith(this.verifier, password, this.derive);
      this.digesting.set(key, digest);
      void digest
        .then((ok) => {
          if (ok) this.remember(key);
        })
        .catch(() => undefined)
        .finally(() => this.digesting.delete(key));
    }
    return (await digest) ? 'right' : 'wrong';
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
    remembered(this.verified, key, MAX_REMEMBERED_CREDENTIALS);
  }

  private admit(pair: string): void {
    remembered(this.admitted, pair, MAX_ADMITTED_ADDRESSES);
  }
}

/** Adds `value` to a set kept at `most` entries, letting the oldest go. */
function remembered(set: Set<string>, value: string, most: number): void {
  if (set.has(value)) return;
  if (set.size >= most) set.delete(set.values().next().value as string);
  set.add(value);
}
