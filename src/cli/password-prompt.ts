// Asking for a password on the terminal without showing it. Without a terminal each answer is read
// as the next line of standard input, so scripts can pipe it in.
import readline from 'node:readline';

const CTRL_C = '\u0003';
const CTRL_D = '\u0004';
const BACKSPACES = new Set(['\u007f', '\b']);

export interface PasswordAsker {
  /** Resolves with the typed text, or undefined when input ended or the user pressed Ctrl-C. */
  ask(prompt: string): Promise<string | undefined>;
  close(): void;
}

function askOnTerminal(prompt: string, input: NodeJS.ReadStream, output: NodeJS.WritableStream) {
  output.write(prompt);
  return new Promise<string | undefined>((resolve) => {
    let typed = '';
    const finish = (answer: string | undefined) => {
      input.off('data', onData);
      input.setRawMode(false);
      input.pause();
      output.write('\n');
      resolve(answer);
    };
    const onData = (chunk: Buffer) => {
      for (const char of chunk.toString('utf8')) {
        if (char === '\r' || char === '\n') return finish(typed);
        if (char === CTRL_C || (char === CTRL_D && typed === '')) return finish(undefined);
        if (BACKSPACES.has(char)) typed = [...typed].slice(0, -1).join('');
        else if (char >= ' ') typed += char;
      }
    };
    input.setRawMode(true);
    input.resume();
    input.on('data', onData);
  });
}

/** Reads answers line by line from an input that is not a terminal. */
function lineAsker(input: NodeJS.ReadableStream): PasswordAsker {
  let lines: readline.Interface | undefined;
  let ended = false;
  const buffered: string[] = [];
  const waiting: ((line: string | undefined) => void)[] = [];
  const open = () => {
    lines = readline.createInterface({ input, terminal: false });
    lines.on('line', (line) => (waiting.length > 0 ? waiting.shift()!(line) : buffered.push(line)));
    lines.on('close', () => {
      ended = true;
      for (const waiter of waiting.splice(0)) waiter(undefined);
    });
  };
  return {
    ask() {
      if (!lines) open();
      if (buffered.length > 0) return Promise.resolve(buffered.shift());
      if (ended) return Promise.resolve(undefined);
      return new Promise((resolve) => waiting.push(resolve));
    },
    close: () => lines?.close(),
  };
}

export function passwordAsker(
  input: NodeJS.ReadStream = process.stdin,
  output: NodeJS.WritableStream = process.stderr,
): PasswordAsker {
  if (!input.isTTY) return lineAsker(input);
  return { ask: (prompt) => askOnTerminal(prompt, input, output), close: () => undefined };
}
