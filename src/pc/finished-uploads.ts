// Uploads that are whole and saved. The protocol's record of an upload goes once its file is placed,
// so a client that asks about it afterwards (a HEAD to see how far it came, or the PATCH of a
// two-step upload whose creation already made it whole: an empty file) would hear 404 about a file
// that was saved. A small marker beside the records keeps its length for a day, and those questions
// are answered from it in whichever process takes them.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { count, jsonOrNothing, object, type ShapeOf } from '../platform/data-shape.ts';
import type { PlatformFiles } from '../platform/platform.ts';

/** The ending of a finished upload's marker, in the inbox folder. */
export const FINISHED_MARKER = '.finished';

const finished = object({ size: count, at: count });
type Finished = ShapeOf<typeof finished>;

/** The marker at `path`, or undefined when there is none or it is damaged. */
function readMarker(files: PlatformFiles, path: string): Promise<Finished | undefined> {
  return files.readText(path).then(
    (document) => jsonOrNothing(finished, document),
    () => undefined,
  );
}

const markerOf = (directory: string, id: string) => `${directory}/${id}${FINISHED_MARKER}`;

export async function markFinished(
  files: PlatformFiles,
  directory: string,
  id: string,
  size: number,
  now: number,
): Promise<void> {
  await files.writeText(markerOf(directory, id), JSON.stringify({ size, at: now } satisfies Finished));
}

async function finishedSize(
  files: PlatformFiles,
  directory: string,
  id: string,
): Promise<number | undefined> {
  return (await readMarker(files, markerOf(directory, id)))?.size;
}

/**
 * Answers a HEAD or PATCH of the upload `id` when it is already whole: its length as its offset, and
 * a PATCH that adds nothing at that offset as done (204). Answers whether it did.
 */
export async function answerFinished(
  files: PlatformFiles,
  directory: string,
  id: string | undefined,
  req: IncomingMessage,
  res: ServerResponse,
  /** The protocol's own headers, on every answer. */
  protocol: Record<string, string>,
): Promise<boolean> {
  if (req.method !== 'HEAD' && req.method !== 'PATCH') return false;
  const size = id === undefined ? undefined : await finishedSize(files, directory, id);
  if (size === undefined) return false;
  const head = { ...protocol, 'upload-offset': String(size), 'upload-length': String(size) };
  if (req.method === 'HEAD') {
    res.writeHead(200, head).end();
    return true;
  }
  const adds =
    Number(req.headers['content-length'] ?? 0) > 0 || req.headers['transfer-encoding'] !== undefined;
  if (req.headers['upload-offset'] === String(size) && !adds) {
    res.writeHead(204, head).end();
    return true;
  }
  const text = `This upload is already whole (${size} bytes) and saved on the device.\n`;
  res.writeHead(409, { ...head, 'content-type': 'text/plain; charset=utf-8', connection: 'close' }).end(text);
  return true;
}

/** Removes the markers older than `maxAgeMs`. */
export async function removeOldMarkers(
  files: PlatformFiles,
  directory: string,
  now: number,
  maxAgeMs: number,
): Promise<void> {
  for (const entry of await files.readDir(directory).catch(() => [])) {
    if (entry.isDirectory || !entry.name.endsWith(FINISHED_MARKER)) continue;
    const path = `${directory}/${entry.name}`;
    const at = (await readMarker(files, path))?.at ?? 0;
    if (!(now - at < maxAgeMs)) await files.remove(path).catch(() => undefined);
  }
}
