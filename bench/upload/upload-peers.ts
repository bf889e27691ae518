// What both upload benchmarks use: nginx as the plain upload peer (WebDAV PUT into a folder), curl's
// one-request tus upload, and clearing what the uploads left.
import { readdirSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { nginxPreamble } from '../send/peers.ts';

export interface DavServer {
  /** nginx's own folder (pid, logs, temporary folders). */
  dir: string;
  /** "address:port". */
  listen: string;
  /** The folder served; PUTs write below it. */
  root: string;
  /** Where PUT is taken ("/": everywhere); the rest of the root is served as files. */
  putAt: string;
  workers: number | 'auto';
}

export function nginxDavConfig({ dir, listen, root, putAt, workers }: DavServer): string {
  return `${nginxPreamble(dir, workers)}
http {
  access_log off;
  client_body_temp_path ${root}/.tmp;
  client_max_body_size 0;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
  types { text/html html; }
  server {
    listen ${listen};
    root ${root};
    location ${putAt} { dav_methods PUT; create_full_put_path on; }
  }
}
`;
}

/** Removes every file below `folder` that is not hidden (nginx's and the inbox's own folders stay). */
export function removeFilesBelow(folder: string): void {
  for (const entry of readdirSync(folder, { recursive: true }) as string[]) {
    const full = path.join(folder, entry);
    if (!entry.split(path.sep).some((part) => part.startsWith('.')) && statSync(full).isFile()) rmSync(full);
  }
}

/** curl's arguments for one tus upload in one request (creation with the body), without the final "/". */
export function curlTusArgs(file: string, size: number, name: string, url: string): string[] {
  return [
    '-X',
    'POST',
    '-T',
    file,
    '-H',
    'Tus-Resumable: 1.0.0',
    '-H',
    `Upload-Length: ${size}`,
    '-H',
    `Upload-Metadata: filename ${Buffer.from(name).toString('base64')}`,
    '-H',
    'Content-Type: application/offset+octet-stream',
    '-H',
    'Expect:',
    url,
  ];
}
