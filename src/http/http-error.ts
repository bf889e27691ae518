// The share server's one error type and the one place that turns an error into a response.
import type { ServerResponse } from 'node:http';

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

/** Answers `error` on `res` (a plain-text body saying what went wrong) and closes the response. */
export function sendError(res: ServerResponse, error: unknown): void {
  if (res.headersSent) {
    // The answer had begun: cutting the connection is the only way to tell the client it is incomplete.
    res.destroy();
    return;
  }
  const httpError =
    error instanceof HttpError
      ? error
      : new HttpError(500, 'The share could not answer this request; try again or start the share anew.');
  const body = Buffer.from(httpError.message + '\n');
  res.writeHead(httpError.status, {
    ...httpError.headers,
    'content-type': 'text/plain; charset=utf-8',
    'content-length': String(body.length),
  });
  res.end(res.req.method === 'HEAD' ? undefined : body);
}
