// A sender that refuses new passwords for a while (someone has been guessing) answers 401 with
// Retry-After and a line of its own. The receiver shows that line and the time, and tries again
// once that time has passed: read here from the answer, bounded, since any sender may send anything.
import { oneLine } from '../ui-kit/printable.ts';

export interface SenderWait {
  /** The sender's own words, on one line. */
  message: string;
  /** How long the sender asked to wait before the next try. */
  seconds: number;
}

/** Longer than this is not waited for: the receiver tries again then (a sender may ask for days). */
export const LONGEST_WAIT_S = 300;
const LONGEST_MESSAGE = 300;
/** A sender's refusal body read past this is cut; only its first line is shown anyway. */
export const WAIT_BODY_LIMIT = 4096;
const NO_MESSAGE = 'The sender refuses new passwords for a while.';

/** Seconds of a Retry-After value (a number of seconds or an HTTP date), or undefined when it is neither. */
export function retryAfterSeconds(value: string | undefined, now: number): number | undefined {
  const text = value?.trim() ?? '';
  if (text === '') return undefined;
  const seconds = /^\d+$/.test(text) ? Number(text) : (Date.parse(text) - now) / 1000;
  if (!Number.isFinite(seconds)) return undefined;
  return Math.min(LONGEST_WAIT_S, Math.max(1, Math.ceil(seconds)));
}

/** The sender's wait from a 401's Retry-After value and body; undefined for a plain refusal. */
export function senderWait(
  retryAfter: string | undefined,
  body: string,
  now: number,
): SenderWait | undefined {
  const seconds = retryAfterSeconds(retryAfter, now);
  if (seconds === undefined) return undefined;
  const firstLine = body.split(/\r?\n/).find((line) => line.trim() !== '') ?? '';
  const printable = oneLine(firstLine).replace(/\s+/g, ' ').trim();
  const message =
    printable.length > LONGEST_MESSAGE ? printable.slice(0, LONGEST_MESSAGE - 1) + '…' : printable;
  return { message: message || NO_MESSAGE, seconds };
}
