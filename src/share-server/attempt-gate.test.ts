/*
 * Drives `AttemptGate` on a simulated clock: times are plain millisecond numbers passed in, so a
 * whole day of guessing runs without waiting. Checks follow the gate's cycle of asking `earliest`,
 * booking that time and settling the outcome, except in the burst test, which leaves them pending.
 * The limits come from the real share and client policies, so changing those can fail these tests.
 */
import { describe, expect, it } from 'vitest';
import { AttemptGate } from './attempt-gate.ts';
import { CLIENT_POLICY, SHARE_POLICY } from './share-access.ts';

const DAY = 24 * 60 * 60_000;

/** A guesser that always comes back at the earliest moment the gate allows; answers its checks. */
function checksWithin(ms: number, gate: AttemptGate, parallel = 1): number {
  let checks = 0;
  for (let now = 0; now <= ms;) {
    const at = gate.earliest(now);
    if (at > ms) break;
    // Asks again before each booking, since every pending check counts as a failure and may push
    // the next one later.
    for (let i = 0; i < parallel; i++) gate.book(gate.earliest(at));
    for (let i = 0; i < parallel; i++) gate.settle('wrong', at, false);
    checks += parallel;
    now = at;
  }
  return checks;
}

describe('the share-wide gate', () => {
  it('lets through fewer than half the 10,000 four-digit passwords in a day', () => {
    const checks = checksWithin(DAY, new AttemptGate(SHARE_POLICY));
    expect(checks).toBeLessThan(5000);
    expect(checks).toBeGreaterThan(SHARE_POLICY.free);
  });

  it('gives a burst of parallel guesses no more than the free ones at once', () => {
    const gate = new AttemptGate(SHARE_POLICY);
    // Nothing is settled, so the pending count alone brings the pauses: booking number `free` + 1
    // is the first to wait `firstPauseMs`.
    const times = Array.from({ length: 12 }, () => {
      const at = gate.earliest(0);
      gate.book(at);
      return at;
    });
    expect(times.filter((at) => at === 0)).toHaveLength(SHARE_POLICY.free);
    expect(times.slice(SHARE_POLICY.free)).toEqual([...times.slice(SHARE_POLICY.free)].sort((a, b) => a - b));
  });

  it('forgets wrong passwords after a quiet while; a right one clears a client gate only', () => {
    const client = new AttemptGate(CLIENT_POLICY);
    for (let i = 0; i < CLIENT_POLICY.free; i++) {
      client.book(0);
      client.settle('wrong', 0, true);
    }
    expect(client.earliest(0)).toBeGreaterThan(0);
    client.book(client.earliest(0));
    client.settle('right', 1000, true);
    // With the count cleared the pause is 0, leaving only the last booked time as a lower bound.
    expect(client.earliest(1000)).toBe(1000);
    const shared = new AttemptGate(SHARE_POLICY);
    for (let i = 0; i <= SHARE_POLICY.free; i++) {
      shared.book(shared.earliest(0));
      shared.settle('wrong', 0, false);
    }
    expect(shared.earliest(0)).toBeGreaterThan(0);
    // The extra millisecond matters: the gate forgets only when strictly more than `forgetAfterMs`
    // has passed since the last failure, here at 0.
    expect(shared.earliest(SHARE_POLICY.forgetAfterMs + 1)).toBe(SHARE_POLICY.forgetAfterMs + 1);
  });
});
