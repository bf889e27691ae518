// A folder from one Velmora to another, as two command-line processes: `velmora send DIR FILE` and
// `velmora receive`. The tree arrives byte for byte; what the sender leaves out is told and logged.
import { createHash } from 'node:crypto';
import {
  chmodSync,
  chownSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { historyOf, velmora } from '../../test/velmora-process.ts';

const dir = mkdtempSync(path.join(os.tmpdir(), 'velmora-folder-send-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** As root every file is readable: the sender then runs as "nobody", so an unreadable file is one. */
const asRoot = process.getuid?.() === 0;
/**
 * Serves as both user and group id when the sender's home is handed over.
 */
const NOBODY = 65534;

/**
 * Each entry covers its own risk: an empty body, a "#" and a blank that a URL must escape, nested
 * folders with non-ASCII names, and a body of 2,097,155 bytes that does not end on a round block
 * size.
 */
const tree: Record<string, string | Buffer> = {
  'a.txt': 'first',
  'empty.bin': '',
  'sub/a#b c.txt': 'hash and blank',
  'sub/deeper/Ünïcødé 写真 🎉.jpg': Buffer.alloc(2 * 1024 * 1024 + 3, 9),
};

/**
 * Writes the tree plus three entries the sender must leave out: a hidden file, a link to a file
 * beside the folder, and a file without read permission. They are absent from `tree`, so their
 * arrival would show as a difference.
 */
function writeTree(root: string) {
  for (const [name, body] of Object.entries(tree)) {
    // Creates the parent folders, and with the first entry the root itself.
    mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
    writeFileSync(path.join(root, name), body);
  }
  writeFileSync(path.join(root, '.hidden'), 'secret');
  writeFileSync(path.join(dir, 'outside.txt'), 'not shared');
  symlinkSync(path.join(dir, 'outside.txt'), path.join(root, 'sub', 'outside link'));
  writeFileSync(path.join(root, 'sub', 'locked.txt'), 'nobody may read this');
  // Taking the permissions away does not hinder the final cleanup, because deleting a file needs
  // rights on its folder and not on the file.
  chmodSync(path.join(root, 'sub', 'locked.txt'), 0o000);
}

/** Every file below `root`, with its digest. */
function digests(root: string): Record<string, string> {
  const found: Record<string, string> = {};
  for (const entry of readdirSync(root, { recursive: true, withFileTypes: true })) {
    // Folders are skipped, so the keys are file paths relative to the root, such as sub/a#b c.txt.
    if (!entry.isFile()) continue;
    const full = path.join(entry.parentPath, entry.name);
    found[path.relative(root, full)] = createHash('sha256').update(readFileSync(full)).digest('hex');
  }
  return found;
}

/**
 * Uses the same keys and hash as `digests`, so one comparison finds missing, extra and changed
 * files.
 */
const expected = () =>
  Object.fromEntries(
    Object.entries(tree).map(([name, body]) => [name, createHash('sha256').update(body).digest('hex')]),
  );

describe('a folder sent from the command line', () => {
  it(
    'arrives at a second Velmora as its tree, byte for byte, under files/, and a second time under a new name',
    { timeout: 90_000 },
    async () => {
      // mkdtemp creates the folder for its owner alone. When the sender runs as another user, it
      // must be able to pass through it to reach the files.
      chmodSync(dir, 0o755);
      const holiday = path.join(dir, 'holiday');
      writeTree(holiday);
      const notes = path.join(dir, 'notes.txt');
      writeFileSync(notes, 'loose file');
      const senderHome = path.join(dir, 'sender');
      mkdirSync(senderHome);
      // The sender writes its history and log here, so under the other user id it has to own the
      // folder.
      if (asRoot) chownSync(senderHome, NOBODY, NOBODY);
      const sender = velmora(
        ['send', holiday + '/', notes, '--home', senderHome, '--port', '0', '--address', '127.0.0.1'],
        asRoot ? { asUser: NOBODY } : {},
      );
      try {
        const link = (await sender.line(/^http:\/\/127\.0\.0\.1:\d+\/#k=[\w-]{43}$/)).trim();
        // The summary must already be printed when the link line arrives, as nothing waits for it
        // here.
        expect(sender.output()).toContain(
          'Left out of "holiday": 1 hidden, 1 unreadable, 1 link outside the folder (listed in the log).',
        );
        // The log is written beside the output: wait for its lines.
        const logFile = path.join(senderHome, 'documents', 'Velmora', 'velmora.log');
        // Retries while the callback throws, which covers both a log that does not exist yet and
        // one still lacking a name.
        await vi.waitFor(
          () => {
            const log = readFileSync(logFile, 'utf8');
            for (const name of [
              '.hidden (hidden)',
              'sub/outside link (link outside the folder)',
              'sub/locked.txt (unreadable)',
            ]) {
              expect(log).toContain(name);
            }
          },
          { timeout: 10_000, interval: 100 },
        );

        const receiverHome = path.join(dir, 'receiver');
        // The sender stays up while two receivers run one after the other with the same home, so
        // the second finds the name "holiday" taken.
        for (let run = 0; run < 2; run++) {
          const receiver = velmora([
            'receive',
            link,
            '--home',
            receiverHome,
            '--os',
            'android',
            '--address',
            '127.0.0.1',
          ]);
          expect(await receiver.exited).toBe(0);
        }
        const files = path.join(receiverHome, 'storage', 'emulated', '0', 'Velmora', 'files');
        const folders = readdirSync(files).sort();
        // Digits sort before letters, so the renamed copy comes first and the plain "holiday"
        // second.
        expect(folders).toHaveLength(2);
        expect(folders[1]).toBe('holiday');
        expect(folders[0]).toMatch(/^\d+_holiday$/);
        for (const folder of folders) {
          expect(digests(path.join(files, folder))).toEqual(expected());
          expect(statSync(path.join(files, folder, 'sub', 'deeper')).isDirectory()).toBe(true);
        }
        const documents = path.join(receiverHome, 'storage', 'emulated', '0', 'Velmora', 'documents');
        // The loose file goes by its type to documents/, while the folder goes to files/.
        expect(readFileSync(path.join(documents, 'notes.txt'), 'utf8')).toBe('loose file');
        // No hidden folder of an unpacking is left beside them.
        expect(readdirSync(files).filter((name) => name.startsWith('.'))).toEqual([]);

        // The sender's history keeps the folder as one item: its path, name and total size.
        const [sent] = (await historyOf(senderHome)) as unknown as {
          items: { type: string; data: string; name: string; totalFileBytes: string }[];
        }[];
        // Counting characters gives bytes here only because the text bodies are plain ASCII: 5 + 0
        // + 14 + 2,097,155 = 2,097,174. The entries left out do not count.
        const total = Object.values(tree).reduce((sum, body) => sum + body.length, 0);
        // The folder was given with a trailing slash, yet its stored path has none.
        expect(sent!.items.map((i) => [i.type, i.data, i.name, i.totalFileBytes])).toEqual([
          ['SharingObjectType.file', holiday, 'holiday', String(total)],
          ['SharingObjectType.file', notes, 'notes.txt', '10'],
        ]);

        // The newest row belongs to the second run, so it names the renamed folder, folders[0].
        // Sorting puts the documents/ path before the files/ path.
        const [latest] = await historyOf(receiverHome);
        expect(latest!.items.map((item) => item.storagePath).sort()).toEqual([
          `storage/emulated/0/Velmora/documents/${readdirSync(documents).find((n) => n.endsWith('notes.txt'))}`,
          `storage/emulated/0/Velmora/files/${folders[0]}`,
        ]);
      } finally {
        // The sender serves until it is stopped, so this must also happen when an expectation
        // fails.
        await sender.stop();
      }
    },
  );
});
