// The one error type of the app's HTTP answers and the one place that turns an error into a
// response. Each server says once how its errors read (plain text or JSON, the headers all its
// answers carry, what an unforeseen failure tells the client); the handler does the rest.
import type { ServerResponse } from 'node:http';
import { sendBody } from './response-writing.ts';

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export interface ErrorBody {
  type: string;
  text: string;
}

/** How one server's error answers read. */
export interface ErrorAnswers {
  /** What an error that is not an `HttpError` says; it is answered with 500. */
  unforeseen: string;
  /** Headers every answer of this server carries; an error's own come after them. */
  headers?: Record<string, string>;
  /** The body for a message; plain text by default. */
  body?: (message: string) => ErrorBody;
  /** Told of each error that is not an `HttpError` (a fault of ours, not of the request). */
  report?: (error: unknown) => void;
}

export const plainTextBody = (message: string): ErrorBody => ({
  type: 'text/plain; charset=utf-8',
  text: message + '\n',
});

export const jsonBody = (message: string): ErrorBody => ({
  type: 'application/json',
  text: JSON.stringify({ error: message }),
});

/** Answers `error` on `res` with a body saying what went wrong, and closes the response. */
export function sendError(res: ServerResponse, error: unknown, answers: ErrorAnswers): void {
  if (!(error instanceof HttpError)) answers.report?.(error);
  if (res.headersSent) {
    // The answer had begun: cutting the connection is the only way to tell the client it is incomplete.
    res.destroy();
    return;
  }
  const httpError = error instanceof HttpError ? error : new HttpError(500, answers.unforeseen);
  const body = (answers.body ?? plainTextBody)(httpError.message);
  sendBody(
    res,
    httpError.status,
    { ...answers.headers, ...httpError.headers, 'content-type': body.type },
    Buffer.from(body.text),
  );
}
