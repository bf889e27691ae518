// The link `velmora send` prints: the address, then "/#k=" and the sender's key.
export const SENT_LINK = /^(http:\/\/[\d.]+:\d+)\/#k=[\w-]{43}$/m;

/** The address part of the link in a sender's output (plain HTTP requests go there). */
export function sentAddress(output: string): string | undefined {
  return SENT_LINK.exec(output)?.[1];
}

/** The whole link in a sender's output, key included (what a receiving Velmora is given). */
export function sentLink(output: string): string | undefined {
  return SENT_LINK.exec(output)?.[0];
}
