// Files that never change while the program runs (a page's stylesheet, script, font, pictures),
// each at an address that carries a hash of its content: a browser keeps it for a year and asks
// again only when the address changes, that is when the content did. Each one is compressed once,
// off the event loop, when it is made, and sent compressed to every client that takes gzip.
import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';

const gzipped = promisify(gzip);

/** How long a browser may keep a fixed file without asking: its address changes with its content. */
const KEPT_FOR = 'public, max-age=31536000, immutable';
/** A file at an address of its own that does not change with it (a site's icon): a day, then asked again. */
export const KEPT_FOR_A_DAY = 'public, max-age=86400';

export interface FixedFile {
  /** The request path it is answered at, its content's hash in its name. */
  readonly path: string;
  readonly type: string;
  readonly body: Buffer;
  /** The body gzipped, when that is smaller. */
  readonly gzipped: Promise<Buffer | undefined>;
  readonly etag: string;
}

/**
 * A fixed file under `directory` ("/.assets/"): `stem` + "-" + hash + `extension` (".css").
 * Pictures and fonts that are compressed already are not compressed again.
 */
export function fixedFile(
  directory: string,
  stem: string,
  extension: string,
  type: string,
  body: Buffer,
): FixedFile {
  const hash = createHash('sha256').update(body).digest('base64url').slice(0, 16);
  const compressible = /^(text\/|application\/javascript|image\/svg|image\/x-icon)/.test(type);
  const packed = compressible
    ? gzipped(body, { level: 9 }).then(
        (packed) => (packed.length < body.length ? packed : undefined),
        () => undefined,
      )
    : Promise.resolve(undefined);
  return { path: `${directory}${stem}-${hash}${extension}`, type, body, gzipped: packed, etag: `"${hash}"` };
}

/** Whether the client takes gzip ("gzip" listed, and not with q=0). */
function takesGzip(req: IncomingMessage): boolean {
  const accepted = req.headers['accept-encoding'];
  if (!accepted) return false;
  return accepted.split(',').some((part) => {
    const [coding, ...params] = part.trim().toLowerCase().split(';');
    if (coding !== 'gzip' && coding !== 'x-gzip') return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

/** Answers a fixed file: 304 when the client holds it already, gzipped when it takes that. */
export async function sendFixedFile(
  req: IncomingMessage,
  res: ServerResponse,
  file: FixedFile,
  keptFor = KEPT_FOR,
): Promise<void> {
  const packed = await file.gzipped;
  const headers: Record<string, string> = {
    'content-type': file.type,
    etag: file.etag,
    'cache-control': keptFor,
  };
  if (packed) headers.vary = 'Accept-Encoding';
  const held = req.headers['if-none-match'];
  if (held !== undefined && held.split(',').some((tag) => tag.trim().replace(/^W\//, '') === file.etag)) {
    res.writeHead(304, headers).end();
    return;
  }
  const body = packed && takesGzip(req) ? packed : file.body;
  if (body === packed) headers['content-encoding'] = 'gzip';
  res.writeHead(200, { ...headers, 'content-length': String(body.length) });
  res.end(req.method === 'HEAD' ? undefined : body);
}
