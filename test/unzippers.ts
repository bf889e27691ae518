// Reads an archive a share served with unzippers nobody here wrote: unzip and bsdtar must list it
// without a complaint, and Python's zipfile must read every member with its CRC-32 right.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

const run = promisify(execFile);

const PYTHON = [
  'import sys, zipfile, json, hashlib',
  'z = zipfile.ZipFile(sys.argv[1])',
  'bad = z.testzip()',
  'assert bad is None, bad',
  'files = {i.filename: hashlib.sha256(z.read(i)).hexdigest() for i in z.infolist() if not i.is_dir()}',
  'print(json.dumps({"files": files, "folders": [i.filename for i in z.infolist() if i.is_dir()]}))',
].join('\n');

/** Each file's sha256 as Python read it, and the folder entries, once every unzipper passed it. */
export async function unzippedBy(zip: string): Promise<{ files: Record<string, string>; folders: string[] }> {
  await run('unzip', ['-tq', zip]);
  await run('bsdtar', ['-tf', zip]);
  const { stdout } = await run('python3', ['-c', PYTHON, zip], { maxBuffer: 1 << 20 });
  return JSON.parse(stdout) as { files: Record<string, string>; folders: string[] };
}
