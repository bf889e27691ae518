// Text from outside (a sender's names and texts, request lines) shown where control characters
// act instead of being seen: a terminal moves the cursor, recolours or retitles on ESC sequences,
// and a log line must stay one line. The escapes show what was there; the text itself is unchanged
// wherever it is stored.

// C0 controls, DEL and the C1 controls (U+009B alone starts a sequence on some terminals); finding
// them is the point, so the lint rule against control characters in patterns does not apply.
// eslint-disable-next-line no-control-regex
const CONTROLS = /\r\n|[\u0000-\u0008\u000a-\u001f\u007f-\u009f]/g;

function escaped(char: string): string {
  const code = char.charCodeAt(0);
  return code <= 0xff ? `\\x${code.toString(16).toUpperCase().padStart(2, '0')}` : char;
}

/** Every control character but tab escaped as \xHH: for a single line (a log line, a bar label). */
export function oneLine(text: string): string {
  return text.replace(CONTROLS, (match) => (match === '\r\n' ? '\\x0D\\x0A' : escaped(match)));
}

/** Control characters escaped but tab and line breaks (LF, CR LF): for text printed to a terminal. */
export function forTerminal(text: string): string {
  return text.replace(CONTROLS, (match) => (match === '\r\n' || match === '\n' ? match : escaped(match)));
}
