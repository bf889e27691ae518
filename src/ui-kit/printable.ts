// Text from outside (a sender's names and texts, request lines) shown where control characters
// act instead of being seen: a terminal moves the cursor, recolours or retitles on ESC sequences,
// and a log line must stay one line. Invisible format characters act on what is seen too: a
// right-to-left override shows "invoice<U+202E>fdp.exe" as "invoiceexe.pdf". The escapes and marks
// show what was there; the text itself is unchanged wherever it is stored.

// C0 controls, DEL and the C1 controls (U+009B alone starts a sequence on some terminals); finding
// them is the point, so the lint rule against control characters in patterns does not apply.
// eslint-disable-next-line no-control-regex
const CONTROLS = /\r\n|[\u0000-\u0008\u000a-\u001f\u007f-\u009f]/g;

/**
 * Invisible characters that change how a text around them is drawn or read: bidirectional controls,
 * zero-width and other format characters, line and paragraph separators. The two joiners stay: they
 * make an emoji of several ("👨‍👩‍👧") and are part of how some scripts are written.
 */
const FORMAT_CHARACTERS = /(?![\u200c\u200d])[\p{Cf}\u2028\u2029]/gu;

/** What a screen draws as a mark: the format characters, and control characters, which draw nothing. */
// eslint-disable-next-line no-control-regex
const MARKED = /(?![\u200c\u200d])[\p{Cf}\u2028\u2029\u0000-\u001f\u007f-\u009f]/gu;

const codePoint = (char: string) => char.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0');

/** The mark an invisible character is shown as on a screen: "[U+202E]". */
export function visibleMark(char: string): string {
  return `[U+${codePoint(char)}]`;
}

/** Each format or control character shown as its mark, for a name drawn on a screen. */
export function visibleMarks(text: string): string {
  return text.replace(MARKED, visibleMark);
}

/** Splits a text into its plain runs and the characters `visibleMarks` marks, in order, for markup. */
export function markedRuns(text: string): { text: string; marked: boolean }[] {
  const runs: { text: string; marked: boolean }[] = [];
  let at = 0;
  for (const match of text.matchAll(MARKED)) {
    if (match.index > at) runs.push({ text: text.slice(at, match.index), marked: false });
    runs.push({ text: match[0], marked: true });
    at = match.index + match[0].length;
  }
  if (at < text.length) runs.push({ text: text.slice(at), marked: false });
  return runs;
}

function escaped(char: string): string {
  const code = char.charCodeAt(0);
  return code <= 0xff ? `\\x${code.toString(16).toUpperCase().padStart(2, '0')}` : char;
}

/** A format character as a terminal shows it: "\u202E", "\u{E0041}". */
function escapedFormat(char: string): string {
  const code = codePoint(char);
  return code.length > 4 ? `\\u{${code}}` : `\\u${code}`;
}

/** Every control character but tab escaped as \xHH, format characters as \uHHHH: for a single line. */
export function oneLine(text: string): string {
  return text
    .replace(CONTROLS, (match) => (match === '\r\n' ? '\\x0D\\x0A' : escaped(match)))
    .replace(FORMAT_CHARACTERS, escapedFormat);
}

/** A path printed one a line: like `oneLine`, and a tab escaped too, so scripts can split on it. */
export function printedPath(path: string): string {
  return oneLine(path).replaceAll('\t', '\\x09');
}

/** Control characters escaped but tab and line breaks (LF, CR LF): for text printed to a terminal. */
export function forTerminal(text: string): string {
  return text
    .replace(CONTROLS, (match) => (match === '\r\n' || match === '\n' ? match : escaped(match)))
    .replace(FORMAT_CHARACTERS, escapedFormat);
}
