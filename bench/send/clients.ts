// The load of the send benchmark: curl processes downloading into /dev/null, so the client side
// is the same native code for every server.
import { spawn } from 'node:child_process';

export interface Load {
  bytes: number;
  seconds: number;
  /** Each request's time to its last byte, in seconds, where the case measures them. */
  latencies?: number[];
}

/** Runs curl with `args`; answers each line it wrote (one per transfer, by its `-w` format). */
function curlLines(args: string[]): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const child = spawn('curl', args, { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code !== 0)
        return reject(new Error(`curl failed (exit ${code}) on ${args.find((a) => a.startsWith('http'))}`));
      resolve(out.trim().split('\n'));
    });
  });
}

async function curl(urls: string[], password?: string): Promise<number> {
  const args = ['-s', '--fail', '-w', '%{size_download}\\n'];
  if (password) args.push('-u', `bench:${password}`);
  for (const url of urls) args.push(url, '-o', '/dev/null');
  return (await curlLines(args)).reduce((sum, n) => sum + Number(n), 0);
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
  urls.forEach((url, i) => lists[i % clients]!.push(url));
  return lists;
}

/** Loads per client address: below the share's limit per address. */
const LOADS_PER_ADDRESS = 25;

/** `count` loads of `url`, all in parallel on connections of their own, from one loopback address. */
async function parallelLoads(
  url: string,
  count: number,
  address: string,
): Promise<{ size: number; time: number }[]> {
  const args = ['-s', '--no-progress-meter', '--fail', '--interface', address];
  args.push('--parallel', '--parallel-immediate', '--parallel-max', String(count));
  args.push('-w', '%{size_download} %{time_total}\\n');
  for (let i = 0; i < count; i++) args.push(url, '-o', '/dev/null');
  const rows = await curlLines(args);
  if (rows.length !== count) throw new Error(`curl made ${rows.length} of ${count} loads of ${url}`);
  return rows.map((row) => row.split(' ').map(Number)).map(([size = NaN, time = NaN]) => ({ size, time }));
}

/**
 * `count` loads of one page at once, each on a connection of its own, as many people opening the
 * link together would: from several loopback addresses, 25 from each. Answers the bytes, the whole
 * time and each load's time to its last byte.
 */
export async function simultaneousLoads(url: string, count: number): Promise<Load> {
  const started = process.hrtime.bigint();
  const groups = Array.from({ length: Math.ceil(count / LOADS_PER_ADDRESS) }, (_, i) =>
    parallelLoads(url, Math.min(LOADS_PER_ADDRESS, count - i * LOADS_PER_ADDRESS), `127.0.20.${i + 1}`),
  );
  const loads = (await Promise.all(groups)).flat();
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  return {
    bytes: loads.reduce((sum, load) => sum + load.size, 0),
    seconds,
    latencies: loads.map((load) => load.time),
  };
}

/**
 * Requests a second for one URL over `connections` connections kept alive, by wrk (native code, so
 * the client is not what limits the rate).
 */
export function keptAliveRate(url: string, connections: number, seconds: number): Promise<Load> {
  return new Promise((resolve, reject) => {
    const threads = String(Math.min(8, connections));
    const args = ['-t', threads, '-c', String(connections), '-d', `${seconds}s`, url];
    const child = spawn('wrk', args, { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.on('error', reject);
    child.on('close', () => {
      const rate = /Requests\/sec:\s+([\d.]+)/.exec(out)?.[1];
      const failed = /Non-2xx or 3xx responses: (\d+)|Socket errors: (.*)/.exec(out);
      if (!rate) return reject(new Error(`wrk gave no rate for ${url}:\n${out}`));
      if (failed) process.stderr.write(`  wrk on ${url}: ${failed[0]}\n`);
      resolve({ bytes: Number(rate), seconds: 1 });
    });
  });
}
