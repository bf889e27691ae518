// A loopback sender of our real share page listing ENTRIES files (200,000 by default), each of them
// one byte, in a process of its own so the receiver's memory is measured alone. Prints its link.
// Usage: tsx bench/receive/big-page-sender.ts [ENTRIES]
import http from 'node:http';
import { pageAssets } from '../../src/share-page/page-assets.ts';
import { sharePageChunks } from '../../src/share-page/share-page.ts';
import { SharingObjectType } from '../../src/sharing/types.ts';

const entries = Number(process.argv[2] ?? 200_000);
const items = Array.from({ length: entries }, (_, i) => ({
  type: SharingObjectType.file,
  data: '',
  name: `IMG_2024${String(i).padStart(6, '0')}.jpg`,
  storagePath: '',
  fileSize: '',
}));
const assets = await pageAssets.pageFiles();
const pieces: Buffer[] = [];
for (const chunk of sharePageChunks({
  items,
  baseAddress: 'http://127.0.0.1',
  assets,
  sizeTextOf: () => '1.0 B',
}))
  pieces.push(Buffer.from(chunk));
const page = Buffer.concat(pieces);

const server = http.createServer((req, res) => {
  if (req.url === '/') {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'content-length': page.length });
    res.end(page);
    return;
  }
  res.writeHead(200, { 'content-type': 'image/jpeg', 'content-length': 1, etag: '"1"' });
  res.end('x');
});
server.keepAliveTimeout = 60_000;
server.listen(0, '127.0.0.1', () => {
  const { port } = server.address() as { port: number };
  process.stdout.write(`http://127.0.0.1:${port} ${page.length}\n`);
});
