// The share-intake door of the screen server: `velmora share` posts files or a text here, as
// another app would share them into the phone app. Only a caller holding the key from the
// device's home gets in, never a web page: any Origin is refused. Files must be existing regular
// files named by absolute paths. Before it sends anything, the caller makes sure it speaks to the
// app and not to another program that took the port since: the app proves it holds the key by
// answering a fresh challenge with a keyed digest of it, which gives the key away to nobody.
import { createHmac } from 'node:crypto';
import path from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { type ErrorAnswers, HttpError, jsonBody, sendError } from '../http/http-error.ts';
import { sendBody } from '../http/response-writing.ts';
import type { Platform } from '../platform/platform.ts';
import { unshareableReason } from '../sharing/shareable-file.ts';
import type { Log } from '../ui-kit/log.ts';
import { sameSecret } from './access-guard.ts';
import { fromJson, list, object, optional, type ShapeOf, text as textShape } from '../platform/data-shape.ts';

export const INTAKE_PATH = '/share-intake';
/**
 * Counts the bytes of the JSON, which carries paths and not file contents. A body of exactly
 * 1,048,576 bytes passes; one more gives 413.
 */
const MAX_BODY = 1024 * 1024;

const intakeRequest = object({ files: optional(list(textShape)), text: optional(textShape) });
export type IntakeRequest = ShapeOf<typeof intakeRequest>;

const NOT_STORED = { 'Cache-Control': 'no-store' };

/** The header a caller sends its challenge in, with GET; the answer carries the proof. */
export const CHALLENGE_HEADER = 'x-velmora-challenge';

/** What proves the key to a caller that sent `challenge`. */
export function intakeProof(token: string, challenge: string): string {
  return createHmac('sha256', token).update(`velmora share intake ${challenge}`).digest('base64url');
}

function keyMatches(header: string | undefined, token: string): boolean {
  // A missing header yields undefined, which the comparison with true turns into a refusal. The
  // scheme is matched with its case and its one space.
  return header?.startsWith('Bearer ') === true && sameSecret(header.slice('Bearer '.length), token);
}

async function readBody(req: IncomingMessage): Promise<IntakeRequest> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > MAX_BODY) throw new HttpError(413, 'Too much to share at once: send fewer files.');
    chunks.push(chunk);
  }
  let body: IntakeRequest;
  try {
    body = fromJson(intakeRequest, Buffer.concat(chunks).toString('utf8'), 'The request to share');
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    throw new HttpError(400, `${message} Send {"files": [absolute paths]} or {"text": "..."}.`);
  }
  const { files, text } = body;
  if (!files?.length && text === undefined)
    throw new HttpError(400, 'Nothing to share: name files or a text.');
  return { files, text };
}

async function checkFiles(platform: Platform, files: string[]): Promise<void> {
  // A relative path would be resolved against this process's working directory and not the
  // sender's, so it is refused before the disk is looked at.
  const relative = files.find((file) => !path.isAbsolute(file));
  if (relative !== undefined) throw new HttpError(400, `"${relative}" is not an absolute path.`);
  const reason = await unshareableReason(platform.files, files);
  if (reason) throw new HttpError(404, reason);
}

/** Answers one intake request; the caller has checked the Host header already. */
export async function answerIntake(
  req: IncomingMessage,
  res: ServerResponse,
  platform: Platform,
  token: string,
  log: Log,
): Promise<void> {
  try {
    if (req.headers.origin !== undefined)
      throw new HttpError(403, 'Share intake does not take requests from web pages.');
    const challenge = req.headers[CHALLENGE_HEADER];
    if (req.method === 'GET' && typeof challenge === 'string' && challenge.length <= 256) {
      const proof = JSON.stringify({ proof: intakeProof(token, challenge) });
      return sendBody(res, 200, { ...NOT_STORED, 'content-type': 'application/json' }, Buffer.from(proof));
    }
    if (req.method !== 'POST') throw new HttpError(405, 'Share intake takes POST requests only.');
    if (!keyMatches(req.headers.authorization, token)) {
      throw new HttpError(403, 'Wrong share-intake key: run velmora share with the same --home as the app.');
    }
    const { files = [], text } = await readBody(req);
    await checkFiles(platform, files);
    if (files.length) platform.shareIntake.deliverMedia(files.map((file) => ({ path: file })));
    if (text !== undefined) platform.shareIntake.deliverText(text);
    const answer = JSON.stringify({ files: files.length, text: text !== undefined });
    sendBody(res, 200, { ...NOT_STORED, 'content-type': 'application/json' }, Buffer.from(answer));
  } catch (error) {
    sendError(res, error, intakeErrors(log));
  }
}

/**
 * Defined below its user, which works because it is only called once the module has loaded.
 */
const intakeErrors = (log: Log): ErrorAnswers => ({
  unforeseen: 'The app could not take this share: see its log, then try again.',
  headers: NOT_STORED,
  body: jsonBody,
  report: (error) => log.line('share intake failed', error),
});
