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
