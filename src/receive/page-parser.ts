// Reads a sender's share page: text mode by a "text-massage" element, otherwise one entry per
// "image-name" / "iamge-size" pair, with its download address.
import { parseDocument } from 'htmlparser2';
import { findAll, getElementsByTagName, textContent } from 'domutils';
import type { AnyNode, Element } from 'domhandler';
import type { PageEntry, SharePage } from './types.ts';

function withClass(name: string) {
  return (element: Element) => (element.attribs.class ?? '').split(/\s+/).includes(name);
}

/** The page's name text is two blanks, the name and one blank: drop the first pair and the last character. */
export function nameFromEntryText(text: string): string {
  return text.replace('  ', '').slice(0, -1);
}

/**
 * Encodes an address as a whole: everything but the unreserved and reserved characters of URIs is
 * percent-escaped, and so are "[", "]" and "%". A "#" is escaped as well: it would otherwise start a
 * fragment that never reaches the sender, and another item would be fetched under this name.
 */
export function encodeWholeAddress(address: string): string {
  return encodeURI(address).replaceAll('#', '%23');
}

export function parseSharePage(html: string, baseUrl: string): SharePage {
  const document = parseDocument(html);
  const body: AnyNode[] = getElementsByTagName('body', document, true, 1);
  const scope = body.length > 0 ? body : document.children;
  const texts = findAll(withClass('text-massage'), scope);
  if (texts.length > 0) return { kind: 'text', text: textContent(texts[0]).trim() };
  const names = findAll(withClass('image-name'), scope);
  const sizes = findAll(withClass('iamge-size'), scope);
  const entries: PageEntry[] = [];
  for (let i = 0; i < names.length; i++) {
    const nameText = textContent(names[i]);
    // An entry without its size, or without a name, ends the list there.
    if (i >= sizes.length || nameText === '') break;
    const name = nameFromEntryText(nameText);
    if (name === '') break;
    entries.push({
      name,
      sizeText: textContent(sizes[i]),
      downloadAddress: encodeWholeAddress(baseUrl + name),
    });
  }
  return { kind: 'files', entries };
}
