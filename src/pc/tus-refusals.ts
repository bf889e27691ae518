// The inbox refuses an upload as every server of the app refuses a request: with an `HttpError`. The
// tus library answers its own errors, and whatever its hooks throw, as `{ status_code, body }`; this
// is the one place between the two, for the library's answers and for refusals that cross from the
// sharing process to a worker's protocol.
import { HttpError } from '../http/http-error.ts';
import { count, object, type ShapeOf, text } from '../platform/data-shape.ts';

/** What a tus server writes for an error. */
export interface TusAnswer {
  status_code: number;
  body: string;
}

function isTusAnswer(error: unknown): error is TusAnswer {
  const candidate = error as Partial<TusAnswer> | null;
  return typeof candidate?.status_code === 'number' && typeof candidate.body === 'string';
}

/** Any failure of an upload's request as the app's error: the library's own refusals keep their status. */
export function asHttpError(error: unknown): HttpError {
  if (error instanceof HttpError) return error;
  if (isTusAnswer(error)) return new HttpError(error.status_code, error.body.trimEnd());
  return new HttpError(500, `This device could not take the upload: ${(error as Error).message}`);
}

/** For the library's `onResponseError`: how the refusal is answered. */
export function tusAnswerOf(error: unknown): TusAnswer {
  if (isTusAnswer(error)) return { status_code: error.status_code, body: error.body };
  const refusal = asHttpError(error);
  return { status_code: refusal.status, body: refusal.message + '\n' };
}

/** A refusal as it crosses between processes. */
export const refusalMessage = object({ status: count, message: text });
export type RefusalMessage = ShapeOf<typeof refusalMessage>;

export function refusalMessageOf(error: unknown): RefusalMessage {
  const { status, message } = asHttpError(error);
  return { status, message };
}

export function refusalFrom({ status, message }: RefusalMessage): HttpError {
  return new HttpError(status, message);
}
