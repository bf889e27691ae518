// The load of the send benchmark: curl processes downloading into /dev/null, so the client side
// is the same native code for every server.
import { spawn } from 'node:child_process';

export interface Load {
  bytes: number;
  seconds: number;
}

function curl(urls: string[], password?: string): Promise<number> {
  const args = ['-s', '--fail', '-w', '%{size_download}\\n'];
  if (password) args.push('-u', `bench:${password}`);
  for (const url of urls) args.push(url, '-o', '/dev/null');
  return new Promise((resolve, reject) => {
    const child = spawn('curl', args, { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code !== 0) return reject(new Error(`curl failed (exit ${code}) on ${urls[0]}`));
      resolve(
        out
          .trim()
          .split('\n')
          .reduce((sum, n) => sum + Number(n), 0),
      );
    });
  });
}

/** Each client fetches its list of URLs over one connection; all clients run at once. */
export async function parallelClients(lists: string[][], password?: string): Promise<Load> {
  const started = process.hrtime.bigint();
  const bytes = await Promise.all(lists.map((urls) => curl(urls, password)));
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  return { bytes: bytes.reduce((a, b) => a + b, 0), seconds };
}

/** Deals the URLs round-robin to `clients` lists. */
export function deal(urls: string[], clients: number): string[][] {
  const lists: string[][] = Array.from({ length: clients }, () => []);
  urls.forEach((url, i) => lists[i % clients].push(url));
  return lists;
}
