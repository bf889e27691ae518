// Lines drawn on a terminal that must not wrap: the live lines are redrawn by moving the cursor up
// one row per line, so a line wider than the terminal would leave pieces behind.

/** East Asian wide and emoji code points take two columns; combining marks and joiners none. */
function columnsOf(char: string): number {
  const code = char.codePointAt(0)!;
  if (/[\p{Mn}\p{Me}\p{Cf}]/u.test(char)) return 0;
  if (/\p{Extended_Pictographic}/u.test(char) && code > 0xff) return 2;
  const wide =
    (code >= 0x1100 && code <= 0x115f) ||
    (code >= 0x2e80 && code <= 0xa4cf) ||
    (code >= 0xac00 && code <= 0xd7a3) ||
    (code >= 0xf900 && code <= 0xfaff) ||
    (code >= 0xfe30 && code <= 0xfe4f) ||
    (code >= 0xff00 && code <= 0xff60) ||
    (code >= 0xffe0 && code <= 0xffe6) ||
    (code >= 0x20000 && code <= 0x3fffd);
  return wide ? 2 : 1;
}

/** The line cut to at most `width` columns, with "…" where it was cut. */
export function fitToWidth(line: string, width: number): string {
  const chars = [...line];
  if (chars.reduce((sum, char) => sum + columnsOf(char), 0) <= width) return line;
  let used = 0;
  let fitted = '';
  for (const char of chars) {
    const columns = columnsOf(char);
    if (used + columns > width - 1) break;
    used += columns;
    fitted += char;
  }
  return fitted + '…';
}
