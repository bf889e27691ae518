// Single byte ranges of a file answer (RFC 9110): "Range" with an "If-Range" validator, so an
// interrupted browser download resumes where it stopped and a player seeks. The one rule for every
// server of the app: one well-formed range is answered 206, one outside the file 416, and anything
// else (several ranges, other units, syntax errors, a stale "If-Range") gets the whole file.
import type { IncomingHttpHeaders } from 'node:http';
import { HttpError } from './http-error.ts';

export interface Validator {
  etag: string;
  lastModified: string;
}

type RangeChoice =
  { kind: 'whole' } | { kind: 'part'; start: number; end: number } | { kind: 'unsatisfiable' };

export function validatorOf(size: number, modifiedMs: number): Validator {
  return {
    etag: `"${size.toString(16)}-${Math.floor(modifiedMs).toString(16)}"`,
    lastModified: new Date(modifiedMs).toUTCString(),
  };
}

/** Whether an "If-Range" value still names this version of the file (strong comparison). */
function ifRangeHolds(ifRange: string | undefined, validator: Validator): boolean {
  if (ifRange === undefined) return true;
  const value = ifRange.trim();
  if (value.startsWith('"')) return value === validator.etag;
  if (value.startsWith('W/')) return false;
  return Date.parse(value) === Date.parse(validator.lastModified);
}

/** One "first-last", "first-" or "-suffix" range, resolved against the size. */
function parseOne(rangeText: string, size: number): RangeChoice | undefined {
  const match = /^(\d*)-(\d*)$/.exec(rangeText.trim());
  if (!match || (match[1] === '' && match[2] === '')) return undefined;
  if (match[1] === '') {
    const suffix = Number(match[2]);
    if (suffix === 0 || size === 0) return { kind: 'unsatisfiable' };
    return { kind: 'part', start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(match[1]);
  const end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  if (match[2] !== '' && Number(match[2]) < start) return undefined;
  if (start >= size) return { kind: 'unsatisfiable' };
  return { kind: 'part', start, end };
}

/** What to send for a "Range" header, as the rule above says. */
function chooseRange(
  range: string | undefined,
  ifRange: string | undefined,
  size: number,
  validator: Validator,
): RangeChoice {
  if (range === undefined || !ifRangeHolds(ifRange, validator)) return { kind: 'whole' };
  const match = /^\s*bytes\s*=\s*([^,]*)$/i.exec(range);
  if (!match) return { kind: 'whole' };
  return parseOne(match[1]!, size) ?? { kind: 'whole' };
}

/** The bytes an answer sends: `end` is the last one (`start - 1` for an empty file). */
export interface ByteSpan {
  start: number;
  end: number;
  /** A 206 answer of one range, with its "Content-Range". */
  contentRange?: string;
}

/** The span a request asks for of a file of `size` bytes; a range outside it is answered 416. */
export function requestedSpan(headers: IncomingHttpHeaders, size: number, validator: Validator): ByteSpan {
  const ifRange = headers['if-range'] as string | undefined;
  const choice = chooseRange(headers.range, ifRange, size, validator);
  if (choice.kind === 'unsatisfiable') {
    throw new HttpError(416, 'The requested range lies outside this item.', {
      'content-range': `bytes */${size}`,
    });
  }
  if (choice.kind === 'whole') return { start: 0, end: size - 1 };
  return {
    start: choice.start,
    end: choice.end,
    contentRange: `bytes ${choice.start}-${choice.end}/${size}`,
  };
}
