// The share-intake door of the screen server: `velmora share` posts files or a text here, as
// another app would share them into the phone app. Only a caller holding the key from the
// device's home gets in, never a web page: any Origin is refused. Files must be existing regular
// files named by absolute paths.
import path from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Platform } from '../platform/platform.ts';
import { sameSecret } from './access-guard.ts';

export const INTAKE_PATH = '/share-intake';
const MAX_BODY = 1024 * 1024;

export interface IntakeRequest {
  files?: string[];
  text?: string;
}

class IntakeError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function keyMatches(header: string | undefined, token: string): boolean {
  return header?.startsWith('Bearer ') === true && sameSecret(header.slice('Bearer '.length), token);
}

async function readBody(req: IncomingMessage): Promise<IntakeRequest> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > MAX_BODY) throw new IntakeError(413, 'Too much to share at once: send fewer files.');
    chunks.push(chunk);
  }
  let body: unknown;
  try {
    body = JSON.parse(Buffer.concat(chunks).toString('utf8'));
  } catch {
    throw new IntakeError(400, 'The request is not JSON: send {"files": [...]} or {"text": "..."}.');
  }
  const { files, text } = (body ?? {}) as IntakeRequest;
  if (files !== undefined && !(Array.isArray(files) && files.every((f) => typeof f === 'string'))) {
    throw new IntakeError(400, '"files" must be a list of absolute paths.');
  }
  if (text !== undefined && typeof text !== 'string') throw new IntakeError(400, '"text" must be a text.');
  if (!files?.length && text === undefined)
    throw new IntakeError(400, 'Nothing to share: name files or a text.');
  return { files, text };
}

async function checkFiles(platform: Platform, files: string[]): Promise<void> {
  for (const file of files) {
    if (!path.isAbsolute(file)) throw new IntakeError(400, `"${file}" is not an absolute path.`);
    const stat = await platform.files.stat(file).catch(() => undefined);
    if (!stat?.isFile) throw new IntakeError(404, `"${file}" is not a file this device can read.`);
  }
}

/** Answers one intake request; the caller has checked the Host header already. */
export async function answerIntake(
  req: IncomingMessage,
  res: ServerResponse,
  platform: Platform,
  token: string,
): Promise<void> {
  const reply = (status: number, body: object) =>
    res
      .writeHead(status, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' })
      .end(JSON.stringify(body));
  try {
    if (req.headers.origin !== undefined)
      throw new IntakeError(403, 'Share intake does not take requests from web pages.');
    if (req.method !== 'POST') throw new IntakeError(405, 'Share intake takes POST requests only.');
    if (!keyMatches(req.headers.authorization, token)) {
      throw new IntakeError(
        403,
        'Wrong share-intake key: run velmora share with the same --home as the app.',
      );
    }
    const { files = [], text } = await readBody(req);
    await checkFiles(platform, files);
    if (files.length) platform.shareIntake.deliverMedia(files.map((file) => ({ path: file })));
    if (text !== undefined) platform.shareIntake.deliverText(text);
    reply(200, { files: files.length, text: text !== undefined });
  } catch (error) {
    const status = error instanceof IntakeError ? error.status : 500;
    reply(status, { error: error instanceof Error ? error.message : String(error) });
  }
}
