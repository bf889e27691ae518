// `velmora share FILE… | --text T`: hands files or a text to the Velmora running on the same home,
// as another app shares them into a phone app. The running app offers them in its password dialog.
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import path from 'node:path';
import { Command } from 'commander';
import { jsonOrNothing, object, text } from '../platform/data-shape.ts';
import type { Platform } from '../platform/platform.ts';
import { unshareableReason } from '../sharing/shareable-file.ts';
import { readIntakeFile } from '../ui-bridge/intake-file.ts';
import {
  CHALLENGE_HEADER,
  INTAKE_PATH,
  intakeProof,
  type IntakeRequest,
} from '../ui-bridge/share-intake-endpoint.ts';
import { addCommonOptions, type CommonOptions, ExitCode, platformFor, UsageError } from './options.ts';
import { oneLine } from '../ui-kit/printable.ts';

export interface ShareOptions extends CommonOptions {
  text?: string;
}

const NOT_RUNNING =
  'No Velmora is running on this home: start it with "velmora" (same --home) and try again.';

const NOT_VELMORA =
  'Another program answers where the running Velmora was: nothing was handed over. ' +
  'Start Velmora again (same --home) and try again.';

type Answer = { status: number; text: string };

function call(
  port: number,
  method: string,
  headers: http.OutgoingHttpHeaders,
  data?: Buffer,
): Promise<Answer> {
  // Resolves with any HTTP status, refusals included, and rejects only when the exchange itself
  // breaks. Callers therefore have to look at `status` themselves.
  return new Promise((resolve, reject) => {
    // `agent: false` gives this request a connection of its own instead of one from the shared
    // pool.
    const req = http.request({ host: '127.0.0.1', port, path: INTAKE_PATH, method, agent: false, headers });
    req.on('error', reject);
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // The chunks are joined before decoding, because a multi-byte character may be split between
      // two of them.
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }),
      );
      res.on('error', reject);
    });
    // The timeout event alone does not end a request. Destroying it with an error raises 'error',
    // which rejects the promise instead of leaving the command waiting.
    req.setTimeout(10_000, () => req.destroy(new Error('no answer')));
    req.end(data);
  });
}

/** Whether the program on `port` is the app holding `token`: it answers a fresh challenge with proof. */
async function isTheApp(port: number, token: string): Promise<boolean> {
  // A new challenge for each call means that a proof given for an earlier one does not match.
  const challenge = randomBytes(24).toString('base64url');
  const answer = await call(port, 'GET', { [CHALLENGE_HEADER]: challenge });
  const proof = jsonOrNothing(object({ proof: text }), answer.text)?.proof;
  return answer.status === 200 && proof === intakeProof(token, challenge);
}

async function post(port: number, token: string, body: IntakeRequest): Promise<Answer> {
  // The proof comes first because the POST carries the token and the paths or text. The challenge
  // request holds neither, so another program that has taken over the port learns nothing from it.
  if (!(await isTheApp(port, token))) throw new UsageError(NOT_VELMORA);
  // Encoded to bytes here so that Content-Length counts bytes, not characters: "é" is one
  // character but two bytes.
  const data = Buffer.from(JSON.stringify(body));
  return call(
    port,
    'POST',
    { 'Content-Type': 'application/json', 'Content-Length': data.length, Authorization: `Bearer ${token}` },
    data,
  );
}

/**
 * Falls back to the raw body when it is not JSON of the expected shape, so the user still sees
 * what came back.
 */
function errorOf(answer: string): string {
  return jsonOrNothing(object({ error: text }), answer)?.error ?? answer;
}

/**
 * Problems found before the handover are thrown as UsageError; a refusal by the running app is
 * written out and returned as a failed exit code.
 */
export async function runShare(
  platform: Platform,
  files: string[],
  options: ShareOptions,
  write: (text: string) => void,
): Promise<number> {
  // Compared with undefined, not by truthiness, so `--text ""` counts as a given text.
  if (files.length === 0 && options.text === undefined)
    throw new UsageError('Name files to share, or --text TEXT.');
  if (files.length > 0 && options.text !== undefined)
    throw new UsageError('Share files or a text, not both at once.');
  // Relative names are resolved here, against this command's working directory, since the running
  // app may have been started in another one.
  const absolute = files.map((f) => path.resolve(f));
  const reason = await unshareableReason(platform.files, absolute);
  if (reason) throw new UsageError(reason);
  const address = await readIntakeFile(platform);
  if (!address) throw new UsageError(NOT_RUNNING);
  let answer: { status: number; text: string };
  try {
    answer = await post(
      address.port,
      address.token,
      absolute.length ? { files: absolute } : { text: options.text },
    );
  } catch (error) {
    // A UsageError from `post` already has its own message. Anything else, such as a refused
    // connection at an address left from an earlier run or a timeout, is reported as no running
    // app.
    if (error instanceof UsageError) throw error;
    throw new UsageError(NOT_RUNNING);
  }
  if (answer.status !== 200) {
    write(`velmora: the running app refused: ${oneLine(errorOf(answer.text))}\n`);
    return ExitCode.failed;
  }
  write(
    absolute.length
      ? `Handed ${absolute.length} file(s) to the running Velmora.\n`
      : 'Handed the text to the running Velmora.\n',
  );
  return ExitCode.ok;
}

export function shareCommand(result: { code: number }): Command {
  return addCommonOptions(new Command('share'))
    .description('Hand files or a text to the running Velmora, as another app would share them into it.')
    .argument('[files...]', 'files to hand over')
    .option('--text <text>', 'a text to hand over instead of files')
    .action(async (files: string[], _options: ShareOptions, command: Command) => {
      // Options declared on a parent command are merged in here; the action's own options argument
      // holds just those of `share`.
      const options = command.optsWithGlobals<ShareOptions>();
      result.code = await runShare(platformFor(options), files, options, (t) => process.stdout.write(t));
    });
}
