// The servers of the send benchmark, each serving the same folder on loopback: `velmora send`
// itself, caddy's file server, nginx with sendfile, and the npm http-server.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort, start, stop, waitForPort, type Started } from '../lib/processes.ts';

export type PeerName = 'velmora' | 'caddy' | 'nginx' | 'http-server';
export const PEERS: PeerName[] = ['velmora', 'caddy', 'nginx'];

export interface Peer {
  name: PeerName;
  pid: number;
  urlOf(file: string): string;
  /** The server's address, without a path. */
  base: string;
  stop(): Promise<void>;
}

export interface ServeRequest {
  /** The folder holding the files. */
  root: string;
  /** File names inside root, in the order they are shared. */
  files: string[];
  password?: string;
  /** nginx lists the folder at "/" (its autoindex), as a peer for the share page. */
  listing?: boolean;
}

const repository = path.join(import.meta.dirname, '..', '..');
const BENCH_USER = 'bench';

/** The start of an nginx configuration that runs in the foreground with its files in `dir`. */
export function nginxPreamble(dir: string, workers: number | 'auto' = 'auto'): string {
  const asRoot = process.getuid?.() === 0 ? 'user root;' : '';
  return `${asRoot}
worker_processes ${workers};
daemon off;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events { worker_connections 1024; }`;
}

function nginxConfig(dir: string, port: number, serve: ServeRequest): string {
  const auth = serve.password
    ? `auth_basic "bench"; auth_basic_user_file ${path.join(dir, 'htpasswd')};`
    : '';
  if (serve.password) writeFileSync(path.join(dir, 'htpasswd'), `${BENCH_USER}:{PLAIN}${serve.password}\n`);
  return `${nginxPreamble(dir)}
http {
  access_log off;
  sendfile on;
  tcp_nopush on;
  keepalive_requests 100000;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
  default_type application/octet-stream;
  server {
    listen 127.0.0.1:${port};
    root ${serve.root};
    location / { ${auth} ${serve.listing ? 'autoindex on;' : ''} }
  }
}
`;
}

/** caddy 2's file server, as `caddy file-server` serves, with Basic access when a password is set. */
function caddyConfig(port: number, serve: ServeRequest): string {
  const auth = serve.password
    ? `basicauth {\n    ${BENCH_USER} ${execFileSync('caddy', ['hash-password', '--plaintext', serve.password], { encoding: 'utf8' }).trim()}\n  }`
    : '';
  return `{
  admin off
  auto_https off
}
http://127.0.0.1:${port} {
  root * ${serve.root}
  ${auth}
  file_server${serve.listing ? ' browse' : ''}
}
`;
}

async function launch(name: PeerName, port: number, serve: ServeRequest, dir: string): Promise<Started> {
  switch (name) {
    case 'velmora': {
      const args = [
        path.join(repository, 'bin', 'velmora.js'),
        'send',
        ...serve.files.map((f) => path.join(serve.root, f)),
      ];
      args.push('--home', path.join(dir, 'home'), '--address', '127.0.0.1', '--port', String(port));
      if (serve.password) args.push('--password', serve.password);
      return start(process.execPath, args);
    }
    case 'caddy':
      writeFileSync(path.join(dir, 'Caddyfile'), caddyConfig(port, serve));
      return start('caddy', ['run', '--config', path.join(dir, 'Caddyfile'), '--adapter', 'caddyfile'], {
        ...process.env,
        HOME: dir,
        XDG_DATA_HOME: dir,
        XDG_CONFIG_HOME: dir,
      });
    case 'nginx':
      writeFileSync(path.join(dir, 'nginx.conf'), nginxConfig(dir, port, serve));
      return start('nginx', ['-p', dir, '-c', path.join(dir, 'nginx.conf')]);
    case 'http-server': {
      const bin = path.join(repository, 'node_modules', 'http-server', 'bin', 'http-server');
      const args = [bin, serve.root, '-p', String(port), '-a', '127.0.0.1', '-s', '-c-1'];
      if (serve.password) args.push('--username', BENCH_USER, '--password', serve.password);
      return start(process.execPath, args);
    }
  }
}

export async function startPeer(name: PeerName, serve: ServeRequest): Promise<Peer> {
  const dir = mkdtempSync(path.join(os.tmpdir(), `velmora-bench-${name}-`));
  const port = await freePort();
  const started = await launch(name, port, serve, dir);
  await waitForPort(port, started);
  return {
    name,
    pid: started.child.pid!,
    base: `http://127.0.0.1:${port}`,
    urlOf: (file) => `http://127.0.0.1:${port}/${encodeURIComponent(file)}`,
    async stop() {
      await stop(started);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
