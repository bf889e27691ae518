// A sender's link as people type or paste it. A sender shows "http://" + address + ":" + port;
// people copy what they see, so blanks around it, a trailing "/" and a missing "http://" are
// forgiven. Anything else is not a link, and is said to be one in words rather than tried.

/** The link in its one form ("http://ADDRESS:PORT"), or undefined when the text is not a link. */
export function receiveLinkOf(text: string): string | undefined {
  let link = text.trim().replace(/\/$/, '');
  // A phone's keyboard writes "Http://" at the start of a field.
  link = link.replace(/^http:\/\//i, 'http://');
  if (!/^[a-z][a-z0-9+.-]*:\/\//i.test(link)) link = `http://${link}`;
  const port = /^http:\/\/[^/\s:?#]+:(\d{1,5})$/.exec(link)?.[1];
  return port !== undefined && Number(port) >= 1 && Number(port) <= 65535 ? link : undefined;
}

/** What to tell someone whose text is not a link. */
export function notALinkText(text: string): string {
  return `"${text.trim()}" is not a Velmora link: a sender shows one like http://192.168.1.7:50500 under its QR code.`;
}
