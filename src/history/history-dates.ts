// The date and time texts of the history cards, always in the device's time zone and with English
// month names: "dd-MMM-yyyy" (05-Jan-2026) and "HH:mm:a" (14:05:PM).

const dateFormats = new Map<string, Intl.DateTimeFormat>();
const clockFormats = new Map<string, Intl.DateTimeFormat>();

function cached(
  cache: Map<string, Intl.DateTimeFormat>,
  timeZone: string,
  options: Intl.DateTimeFormatOptions,
): Intl.DateTimeFormat {
  let f = cache.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', { timeZone, ...options });
    cache.set(timeZone, f);
  }
  return f;
}

/** "dd-MMM-yyyy" of a time in milliseconds. */
export function dateText(ms: number, timeZone: string): string {
  // `format` is several times faster than `formatToParts`, and every list reload dates every row.
  const text = cached(dateFormats, timeZone, { day: '2-digit', month: 'short', year: 'numeric' }).format(ms);
  const m = /^(\S+) (\d+), (\d+)$/.exec(text);
  return m ? `${m[2]}-${m[1]}-${m[3]}` : text;
}

/** "HH:mm:a": the 24-hour clock, then AM or PM. */
export function clockText(ms: number, timeZone: string): string {
  const text = cached(clockFormats, timeZone, {
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(ms);
  const m = /^(\d+):(\d+)$/.exec(text);
  if (!m) return text;
  return `${m[1]}:${m[2]}:${Number(m[1]) < 12 ? 'AM' : 'PM'}`;
}

/** A stored `timestamp` as milliseconds; undefined when it is not decimal digits. */
export function timestampMs(timestamp: string): number | undefined {
  return /^\d+$/.test(timestamp) ? Number(timestamp) : undefined;
}
