// Whose uploads this device takes: the owner is asked once per client address ("<address> requests
// connection?"). An accepted address may send for as long as the server runs; a declined one is
// refused for as long. No answer within a minute refuses that request, and the address is refused
// at once for a while before it is asked again. Every request of an address that arrives while its
// question is open or waiting waits for the same answer, so one address holds one place at most.
// Only a few questions are open at once, so a crowd of addresses cannot stack dialogs; new
// addresses beyond them wait their turn in arrival order (a few dozen at most), so a stream of
// strangers the owner keeps declining never keeps a computer that came earlier from being asked.
import type { Clock, TimerHandle } from '../ui-kit/clock.ts';

/** Asks the owner about one address; resolves true for ACCEPT, false for DECLINE. */
export type ConsentAsker = (address: string, signal: AbortSignal) => Promise<boolean>;

export type ConsentVerdict = 'accepted' | 'declined' | 'unanswered' | 'busy';

export const ANSWER_WITHIN_MS = 60_000;
/** Questions open at once; further new addresses wait for one to close. */
export const OPEN_QUESTIONS = 4;
/** Addresses waiting for a question at most; further ones are told to try again later. */
export const WAITING_QUESTIONS = 16;
/** While the owner is away, whether the computer still waits is looked at this often. */
const AWAY_RECHECK_MS = 2000;
/** An address whose question went unanswered is refused at once for this long. */
export const QUIET_AFTER_UNANSWERED_MS = 10 * 60_000;

interface Waiting {
  stillWanted: () => boolean;
  /** Its turn came (true), or it left before (false). */
  turn: (started: boolean) => void;
}

export class InboxConsent {
  private readonly answered = new Map<string, boolean>();
  /** Open or waiting, per address. */
  private readonly pending = new Map<string, Promise<ConsentVerdict>>();
  private openCount = 0;
  private readonly waiting: Waiting[] = [];
  /** Addresses whose question went unanswered, until when they are refused without asking. */
  private readonly quietUntil = new Map<string, number>();

  constructor(
    private readonly ask: ConsentAsker,
    private readonly clock: Clock,
    private readonly limits = {
      answerWithinMs: ANSWER_WITHIN_MS,
      openQuestions: OPEN_QUESTIONS,
      waitingQuestions: WAITING_QUESTIONS,
    },
    /**
     * Whether the owner cannot have seen the question yet (their screen's tab is in the background,
     * a notification up): the minute then does not run out; the question waits for as long as the
     * computer's request does.
     */
    private readonly ownerAway: () => boolean = () => false,
  ) {}

  /** A consent that accepts everyone (`velmora inbox --accept-all`). */
  static acceptingAll(clock: Clock): InboxConsent {
    return new InboxConsent(() => Promise.resolve(true), clock);
  }

  /**
   * Whether uploads from `address` are let in; asks the owner when nobody has answered for it yet.
   * `stillWanted` tells whether the request still waits: one that left before its turn is not asked.
   */
  verdictFor(address: string, stillWanted: () => boolean = () => true): Promise<ConsentVerdict> {
    const known = this.answered.get(address);
    if (known !== undefined) return Promise.resolve(known ? 'accepted' : 'declined');
    const quiet = this.quietUntil.get(address);
    if (quiet !== undefined && this.clock.now() < quiet) return Promise.resolve('unanswered');
    this.quietUntil.delete(address);
    const pending = this.pending.get(address);
    if (pending) return pending;
    if (this.openCount >= this.limits.openQuestions && this.waiting.length >= this.limits.waitingQuestions) {
      return Promise.resolve('busy');
    }
    const verdict = this.inTurn(address, stillWanted).finally(() => this.pending.delete(address));
    this.pending.set(address, verdict);
    return verdict;
  }

  /** Addresses whose question is open now or waiting to be. */
  get asking(): string[] {
    return [...this.pending.keys()];
  }

  private async inTurn(address: string, stillWanted: () => boolean): Promise<ConsentVerdict> {
    if (this.openCount >= this.limits.openQuestions) {
      const started = await new Promise<boolean>((turn) => this.waiting.push({ stillWanted, turn }));
      if (!started) return 'busy';
    }
    this.openCount++;
    try {
      return await this.question(address, stillWanted);
    } finally {
      this.openCount--;
      this.next();
    }
  }

  /** Opens the question of the first address still waiting, dropping those that left. */
  private next(): void {
    while (this.openCount < this.limits.openQuestions && this.waiting.length > 0) {
      const first = this.waiting.shift()!;
      const wanted = first.stillWanted();
      first.turn(wanted);
      if (wanted) return;
    }
  }

  private async question(address: string, stillWanted: () => boolean): Promise<ConsentVerdict> {
    const timeout = new AbortController();
    let timer: TimerHandle;
    const runOut = (ms: number) => {
      timer = this.clock.after(ms, () => {
        if (this.ownerAway() && stillWanted()) runOut(AWAY_RECHECK_MS);
        else timeout.abort();
      });
    };
    runOut(this.limits.answerWithinMs);
    const expired = new Promise<undefined>((resolve) =>
      timeout.signal.addEventListener('abort', () => resolve(undefined), { once: true }),
    );
    try {
      const answer = await Promise.race([this.ask(address, timeout.signal), expired]);
      if (answer === undefined) {
        this.quietUntil.set(address, this.clock.now() + QUIET_AFTER_UNANSWERED_MS);
        return 'unanswered';
      }
      this.answered.set(address, answer);
      return answer ? 'accepted' : 'declined';
    } catch {
      // An asker that failed (no screen to ask on) lets nobody in.
      return 'declined';
    } finally {
      timer!.cancel();
      timeout.abort();
    }
  }
}
