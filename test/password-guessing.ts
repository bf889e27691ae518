// The guessing attack the share tests run: 100 loopback addresses, two wrong guesses each, while a
// signed-in client keeps being served; the share-wide limit must hold under a fake clock.
import { expect, vi } from 'vitest';
import { pauseAfter } from '../src/share-server/attempt-gate.ts';
import { SHARE_POLICY } from '../src/share-server/share-access.ts';
import type { FakeClock } from '../src/ui-kit/clock.ts';
import { basic, request, type RunningShare } from './share-fixtures.ts';

/** The checks the share-wide gate allows within `ms` of the first wrong guess. */
export function shareWideBudget(ms: number): number {
  let checks = 0;
  for (let at = 0; at <= ms; checks++) at += pauseAfter(checks + 1, SHARE_POLICY);
  return checks;
}

/** Runs the attack on a share whose password is "1234", item "a.txt" holding "a"; checks the limits held. */
export async function guessFromManyAddresses(s: RunningShare, clock: FakeClock): Promise<void> {
  const right = { authorization: basic('', '1234') };
  const access = s.service.access!;
  expect((await request(s.url + '/a.txt', { headers: right, localAddress: '127.0.9.1' })).text).toBe('a');
  const signedInChecks = access.checksRun;
  // No address alone goes past the free attempts.
  const statuses: number[] = [];
  const guesses = Array.from({ length: 200 }, (_, i) =>
    request(s.url + '/', {
      headers: { authorization: basic('', String(5000 + i)) },
      localAddress: `127.0.${10 + (i >> 1)}.1`,
    }).then((answer) => statuses.push(answer.status)),
  );
  await vi.waitFor(() => expect(s.service.wrongPasswords.attempts).toBeGreaterThan(150), {
    timeout: 20_000,
  });
  const signedIn = await request(s.url + '/a.txt', { headers: right, localAddress: '127.0.9.1' });
  expect(signedIn.text).toBe('a');
  expect(access.checksRun).toBeLessThanOrEqual(signedInChecks + shareWideBudget(0) + 1);

  const start = clock.now();
  for (let step = 0; statuses.length < guesses.length && step < 400; step++) {
    await new Promise((r) => setTimeout(r, 5));
    await clock.advance(500);
  }
  await Promise.all(guesses);
  expect(statuses.every((status) => status === 401)).toBe(true);
  const checked = access.checksRun - signedInChecks;
  expect(checked).toBeLessThanOrEqual(shareWideBudget(clock.now() - start));
  expect(checked).toBeLessThan(20);
  expect([s.service.wrongPasswords.attempts, s.service.wrongPasswords.addressCount]).toEqual([200, 100]);
}

export interface EveryPinAttack {
  /** PINs that got the share's answer 200. */
  letIn: string[];
  /** Answers the attackers got, of every kind. */
  answers: number;
  /** Turns the gates gave, and slow digests run, during the attack. */
  turns: number;
  checks: number;
  /** How long the attack ran on the share's clock, until its last answer. */
  seconds: number;
}

/**
 * A receiver at 127.0.9.1 signs in with `password`; then `addresses` other addresses try every PIN
 * from 0000 to 9999 (two connections each, a PIN told to wait is tried again later) while the
 * share's clock runs a second for every 170 answers, `seconds` in all: 10,000 PINs in a minute.
 * The signed-in receiver keeps downloading "a.txt" ("a") at once throughout.
 */
export async function tryEveryPin(
  s: RunningShare,
  clock: FakeClock,
  password: string,
  { addresses = 20, seconds = 60 } = {},
): Promise<EveryPinAttack> {
  const access = s.service.access!;
  const signedIn = () =>
    request(s.url + '/a.txt', {
      headers: { authorization: basic('', password) },
      localAddress: '127.0.9.1',
    }).then((answer) => answer.text);
  expect(await signedIn()).toBe('a');
  const [turnsBefore, checksBefore] = [access.turnsTaken, access.checksRun];
  const queue = Array.from({ length: 10_000 }, (_, i) => String(i).padStart(4, '0'));
  let next = 0;
  let over = false;
  const result: EveryPinAttack = { letIn: [], answers: 0, turns: 0, checks: 0, seconds: 0 };
  const attacker = async (localAddress: string) => {
    while (!over) {
      const pin = queue[next++];
      const answer = await request(s.url + '/a.txt', {
        headers: { authorization: basic('', pin!) },
        localAddress,
      });
      result.answers++;
      if (answer.status === 200) result.letIn.push(pin!);
      else if (answer.headers['retry-after'] !== undefined) queue.push(pin!);
    }
  };
  const attackers = Array.from({ length: addresses * 2 }, (_, i) =>
    attacker(`127.0.${20 + (i % addresses)}.1`),
  );
  const start = clock.now();
  const end = start + seconds * 1000;
  for (let step = 0; clock.now() < end; step++) {
    const due = result.answers + 170;
    await vi.waitFor(() => expect(result.answers).toBeGreaterThanOrEqual(due), {
      timeout: 30_000,
      interval: 2,
    });
    if (step % 10 === 0) expect(await signedIn()).toBe('a');
    await clock.advance(1000);
  }
  over = true;
  // Attackers holding a booked turn get their answers as the clock runs on.
  let pending = true;
  void Promise.all(attackers).then(() => (pending = false));
  for (let step = 0; pending && step < 1000; step++) {
    await clock.advance(1000);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  await Promise.all(attackers);
  result.seconds = (clock.now() - start) / 1000;
  result.turns = access.turnsTaken - turnsBefore;
  result.checks = access.checksRun - checksBefore;
  return result;
}
