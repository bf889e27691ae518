// `velmora history [--json]`: lists past sends and receives, newest first, with their items. It only
// reads, so it works beside a running Velmora on the same home.
import path from 'node:path';
import { Command } from 'commander';
import { DBHelper } from '../history-store/dbhelper.ts';
import { isTextItem } from '../history/history-cards.ts';
import { HISTORY_FILE_NAME } from '../history-store/history-connection.ts';
import { loadTransfers, type Transfer } from '../history/history-listing.ts';
import { nodeFiles } from '../platform/node-files.ts';
import { sharingTypeFromText } from '../sharing/types.ts';
import { AppLog } from '../ui-kit/log.ts';
import { oneLine, printedPath } from '../ui-kit/printable.ts';
import {
  addCommonOptions,
  type CommonOptions,
  ExitCode,
  homeDirectory,
  platformFor,
  UsageError,
} from './options.ts';

export interface HistoryOptions extends CommonOptions {
  json?: boolean;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "14-Nov-2023 22:13" in local time; a timestamp that is not a time is shown as it is. */
export function whenText(timestamp: string): string {
  const d = new Date(Number(timestamp));
  if (!/^\d+$/.test(timestamp) || Number.isNaN(d.getTime())) return timestamp;
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getDate())}-${MONTHS[d.getMonth()]}-${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

function plural(count: string, word: string): string {
  return `${count} ${word}${count === '1' ? '' : 's'}`;
}

function headline({ history: h, items }: Transfer): string {
  const when = whenText(h.timestamp);
  if (h.historyType === 'send') {
    const serving = h.serviceOn === 'true' ? '  (being served)' : '';
    return `${when}  send     ${h.uri}  ${plural(h.historyDataListLength, 'item')}${serving}`;
  }
  const isText = items.length > 0 && items.every(isTextItem);
  return `${when}  receive  ${isText ? 'text' : plural(h.historyDataListLength || '0', 'file')}`;
}

function itemLine(historyType: string, item: Transfer['items'][number]): string {
  const kind = sharingTypeFromText(item.type);
  const what = historyType === 'send' ? item.name : item.storagePath;
  // Texts may hold line breaks and tabs: quoted, they stay on one line and visible; in a name or a
  // path they are escaped, so a script reads one path a line. A sender chose these names and texts,
  // so no control or format character in them may act on the terminal or hide what they are.
  const shown = kind === 'text' ? oneLine(JSON.stringify(what)) : printedPath(what);
  return `    ${kind.padEnd(4)}  ${shown}${item.fileSize ? `  ${item.fileSize}` : ''}`;
}

export function historyText(transfers: Transfer[]): string {
  if (transfers.length === 0) return 'No transfers yet.\n';
  const lines: string[] = [];
  for (const t of transfers) {
    lines.push(headline(t), ...t.items.map((item) => itemLine(t.history.historyType, item)));
  }
  return lines.join('\n') + '\n';
}

/** The stored rows, newest first, each with its item rows, columns as stored. */
export function historyJson(transfers: Transfer[]): string {
  return JSON.stringify(
    transfers.map((t) => ({ ...t.history, items: t.items })),
    null,
    2,
  );
}

/**
 * Whether the home holds a history to read. Listing must not make one: a mistyped --home would
 * otherwise leave a new device's folders and an empty database behind. The default home of a
 * Velmora never started yet simply has no transfers.
 */
async function hasHistory(options: HistoryOptions): Promise<boolean> {
  const home = homeDirectory(options);
  const files = nodeFiles(home);
  if (!(await files.exists(home))) {
    const named = options.home !== undefined || process.env.VELMORA_HOME !== undefined;
    if (!named) return false;
    throw new UsageError(`There is no Velmora home at ${home}: check --home (or VELMORA_HOME).`);
  }
  return files.exists(path.join('documents', HISTORY_FILE_NAME));
}

export async function runHistory(options: HistoryOptions, write: (text: string) => void): Promise<number> {
  const transfers = (await hasHistory(options))
    ? await loadTransfers(new DBHelper(platformFor(options), new AppLog({ verbose: options.verbose })))
    : [];
  write(options.json ? historyJson(transfers) + '\n' : historyText(transfers));
  return ExitCode.ok;
}

export function historyCommand(result: { code: number }): Command {
  return addCommonOptions(new Command('history'))
    .description('List past sends and receives, newest first, with their items.')
    .option('--json', 'print the stored rows as one JSON array')
    .action(async (_options: HistoryOptions, command: Command) => {
      const options = command.optsWithGlobals<HistoryOptions>();
      result.code = await runHistory(options, (text) => process.stdout.write(text));
    });
}
