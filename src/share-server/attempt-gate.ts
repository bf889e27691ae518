// When the next password check may run: a few free wrong attempts, then each further check waits a
// growing pause after the previous one. A share keeps one gate per client address and one for all
// clients together, so spreading guesses over many addresses gains nothing.
export interface GatePolicy {
  /** Wrong attempts that cost no pause. */
  free: number;
  firstPauseMs: number;
  longestPauseMs: number;
  /** The count of wrong attempts is forgotten after this long without one. */
  forgetAfterMs: number;
}

export function pauseAfter(failures: number, policy: GatePolicy): number {
  if (failures < policy.free) return 0;
  return Math.min(policy.firstPauseMs * 2 ** (failures - policy.free), policy.longestPauseMs);
}

export class AttemptGate {
  private failures = 0;
  /** Booked checks that have not answered yet; each counts as a wrong one until it has. */
  private pending = 0;
  private lastCheckAt = Number.NEGATIVE_INFINITY;
  private lastFailureAt = Number.NEGATIVE_INFINITY;

  constructor(private readonly policy: GatePolicy) {}

  /** The earliest time a check booked now may run. */
  earliest(now: number): number {
    if (this.pending === 0 && now - this.lastFailureAt > this.policy.forgetAfterMs) this.failures = 0;
    return Math.max(now, this.lastCheckAt + pauseAfter(this.failures + this.pending, this.policy));
  }

  /** Books a check at `at` (a time `earliest` answered or later). */
  book(at: number): void {
    this.lastCheckAt = Math.max(this.lastCheckAt, at);
    this.pending++;
  }

  /** The booked check answered: wrong, right (`forgive` clears the count) or not run at all. */
  settle(outcome: 'wrong' | 'right' | 'not run', now: number, forgive: boolean): void {
    this.pending--;
    if (outcome === 'wrong') {
      this.failures++;
      this.lastFailureAt = now;
    } else if (outcome === 'right' && forgive) {
      this.failures = 0;
    }
  }

  /** Nothing to remember: no wrong attempt in mind and no check under way. */
  isClear(now: number): boolean {
    return (
      this.pending === 0 && (this.failures === 0 || now - this.lastFailureAt > this.policy.forgetAfterMs)
    );
  }
}
