// What every upload request meets before the protocol, in the sharing process and in its workers
// alike: the origin rule and the owner's consent for the client's address.
import type { IncomingMessage } from 'node:http';
import { HttpError } from '../http/http-error.ts';
import { pathAndQuery } from '../share-server/request-route.ts';
import type { ConsentVerdict } from './inbox-consent.ts';
import { UPLOADS_PATH } from '../sharing/share-paths.ts';

export const TUS_HEADERS = { 'tus-resumable': '1.0.0', 'cache-control': 'no-store' };

/** What a refused client is told; a page shows the text as it stands. */
export const ConsentRefusals: Record<Exclude<ConsentVerdict, 'accepted'>, string> = {
  declined: 'The owner of this device declined uploads from this computer.',
  unanswered:
    'Nobody answered on the device within a minute: ask its owner to watch for the question, then send again.',
  busy: 'The device is already asking about other computers: try again in a minute.',
};
export const FOREIGN_ORIGIN =
  'Uploads are taken only from the page of this device (open its link), not from other sites.';

/** The id of the upload a request names ("/uploads/<id>"), if it names one. */
export function uploadIdOf(target: string): string | undefined {
  const path = pathAndQuery(target).split('?')[0]!;
  const id = path.slice(UPLOADS_PATH.length);
  return path.startsWith(UPLOADS_PATH) && /^[0-9a-f]{32}$/.test(id) ? id : undefined;
}

/**
 * A browser names the page that sends; only this server's own page may. Clients that are not
 * browsers send no origin.
 */
export function refuseForeignOrigin(req: IncomingMessage): void {
  const origin = req.headers.origin;
  if (origin === undefined) return;
  if (origin !== `http://${req.headers.host ?? ''}`) throw new HttpError(403, FOREIGN_ORIGIN, TUS_HEADERS);
}

/** Waits for the owner's answer about this client, with the connection held open meanwhile. */
export async function admitClient(
  req: IncomingMessage,
  verdictFor: (address: string, stillWanted: () => boolean) => Promise<ConsentVerdict>,
): Promise<void> {
  const socket = req.socket;
  const idle = socket.timeout;
  // The idle limit would end the connection before the owner has had a minute to answer.
  socket.setTimeout(0);
  let verdict: ConsentVerdict;
  try {
    verdict = await verdictFor(socket.remoteAddress ?? '', () => !socket.destroyed);
  } finally {
    if (!socket.destroyed) socket.setTimeout(idle ?? 0);
  }
  if (verdict === 'accepted') return;
  const status = verdict === 'busy' ? 503 : 403;
  const retry: Record<string, string> = verdict === 'busy' ? { 'retry-after': '60' } : {};
  throw new HttpError(status, ConsentRefusals[verdict], { ...TUS_HEADERS, ...retry });
}
