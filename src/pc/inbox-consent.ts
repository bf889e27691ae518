// Whose uploads this device takes: the owner is asked once per client address ("<address> requests
// connection?"). An accepted address may send for as long as the server runs; a declined one is
// refused for as long. No answer within a minute refuses that request, and the next request asks
// again. Every request of an address that arrives while its question is open waits for the same
// answer, and only a few questions are open at once, so a crowd of addresses cannot stack dialogs.
import type { Clock } from '../ui-kit/clock.ts';

/** Asks the owner about one address; resolves true for ACCEPT, false for DECLINE. */
export type ConsentAsker = (address: string, signal: AbortSignal) => Promise<boolean>;

export type ConsentVerdict = 'accepted' | 'declined' | 'unanswered' | 'busy';

export const ANSWER_WITHIN_MS = 60_000;
/** Questions open at once; further new addresses are told to try again later. */
export const OPEN_QUESTIONS = 4;

export class InboxConsent {
  private readonly answered = new Map<string, boolean>();
  private readonly open = new Map<string, Promise<ConsentVerdict>>();

  constructor(
    private readonly ask: ConsentAsker,
    private readonly clock: Clock,
    private readonly limits = { answerWithinMs: ANSWER_WITHIN_MS, openQuestions: OPEN_QUESTIONS },
  ) {}

  /** A consent that accepts everyone (`velmora inbox --accept-all`). */
  static acceptingAll(clock: Clock): InboxConsent {
    return new InboxConsent(() => Promise.resolve(true), clock);
  }

  /** Whether uploads from `address` are let in; asks the owner when nobody has answered for it yet. */
  verdictFor(address: string): Promise<ConsentVerdict> {
    const known = this.answered.get(address);
    if (known !== undefined) return Promise.resolve(known ? 'accepted' : 'declined');
    const pending = this.open.get(address);
    if (pending) return pending;
    if (this.open.size >= this.limits.openQuestions) return Promise.resolve('busy');
    const question = this.question(address).finally(() => this.open.delete(address));
    this.open.set(address, question);
    return question;
  }

  /** Addresses whose question is open now. */
  get asking(): string[] {
    return [...this.open.keys()];
  }

  private async question(address: string): Promise<ConsentVerdict> {
    const timeout = new AbortController();
    const timer = this.clock.after(this.limits.answerWithinMs, () => timeout.abort());
    const expired = new Promise<undefined>((resolve) =>
      timeout.signal.addEventListener('abort', () => resolve(undefined), { once: true }),
    );
    try {
      const answer = await Promise.race([this.ask(address, timeout.signal), expired]);
      if (answer === undefined) return 'unanswered';
      this.answered.set(address, answer);
      return answer ? 'accepted' : 'declined';
    } catch {
      // An asker that failed (no screen to ask on) lets nobody in.
      return 'declined';
    } finally {
      timer.cancel();
      timeout.abort();
    }
  }
}
