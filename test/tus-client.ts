// A bare tus client for the inbox tests: each request as the protocol spells it, from a chosen
// loopback address, so a test can also send what a well-behaved client never would.
import http from 'node:http';
import type { Socket } from 'node:net';

export interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export interface TusRequest {
  method: string;
  path: string;
  headers?: Record<string, string>;
  body?: Buffer;
  /** The loopback address to send from. */
  from?: string;
  /** A connection already open to send on, in place of a new one. */
  over?: Socket;
}

export function tusRequest(port: number, request: TusRequest): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method: request.method,
        path: request.path,
        localAddress: request.from,
        ...(request.over ? { createConnection: () => request.over! } : { agent: false }),
        headers: { 'tus-resumable': '1.0.0', ...request.headers },
      },
      (res) => {
        let body = '';
        res.on('data', (chunk: Buffer) => (body += chunk.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      },
    );
    req.on('error', reject);
    req.end(request.body);
  });
}

export function metadataOf(name: string): string {
  return `filename ${Buffer.from(name).toString('base64')}`;
}

/** Creates an upload of `size` bytes named `name`; answers the create request's answer. */
export function createUpload(
  port: number,
  name: string,
  size: number,
  extra: Partial<TusRequest> = {},
): Promise<Answer> {
  return tusRequest(port, {
    method: 'POST',
    path: '/uploads/',
    ...extra,
    headers: { 'upload-length': String(size), 'upload-metadata': metadataOf(name), ...extra.headers },
  });
}

/** Sends `body` from `offset` to the upload at `location`. */
export function patchUpload(
  port: number,
  location: string,
  offset: number,
  body: Buffer,
  extra: Partial<TusRequest> = {},
): Promise<Answer> {
  return tusRequest(port, {
    method: 'PATCH',
    path: location,
    body,
    ...extra,
    headers: {
      'content-type': 'application/offset+octet-stream',
      'upload-offset': String(offset),
      ...extra.headers,
    },
  });
}

/**
 * A PATCH from offset 0 that announces `length` bytes, left open for the test to write to, cut or
 * leave silent.
 */
export function openPatch(port: number, location: string, length: number): http.ClientRequest {
  return http.request({
    host: '127.0.0.1',
    port,
    method: 'PATCH',
    path: location,
    agent: false,
    headers: {
      'tus-resumable': '1.0.0',
      'upload-offset': '0',
      'content-type': 'application/offset+octet-stream',
      'content-length': String(length),
    },
  });
}

/** Creates and sends a whole file in one request; answers the last answer. */
export async function uploadWhole(port: number, name: string, bytes: Buffer, from?: string): Promise<Answer> {
  const created = await createUpload(port, name, bytes.length, { from });
  if (created.status !== 201) return created;
  return patchUpload(port, created.headers.location!, 0, bytes, { from });
}
