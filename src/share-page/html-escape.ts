// HTML escaping for the text that goes into the share page: item names and the shared text show as
// text and never as markup, while their text content (what a receiver reads back) is unchanged.
const REPLACEMENTS: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
  // A parser turns a raw carriage return into a line feed; a reference keeps it as it was.
  '\r': '&#13;',
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"'\r]/g, (c) => REPLACEMENTS[c] ?? c);
}
