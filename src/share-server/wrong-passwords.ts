// How many wrong passwords a share was given and from how many client addresses, so the sender
// sees that someone is guessing (the share screen and `velmora send` say it).
import { ChangeNotifier } from '../ui-kit/observable.ts';

/** Beyond this many addresses only the attempts are still counted. */
const MAX_COUNTED_ADDRESSES = 100_000;

export class WrongPasswords extends ChangeNotifier {
  private readonly addresses = new Set<string>();
  attempts = 0;

  get addressCount(): number {
    return this.addresses.size;
  }

  count(client: string): void {
    this.attempts++;
    if (this.addresses.size < MAX_COUNTED_ADDRESSES) this.addresses.add(client.replace(/^::ffff:/, ''));
    this.notify();
  }
}

const plural = (n: number, one: string, many: string) =>
  `${n.toLocaleString('en-US')} ${n === 1 ? one : many}`;

/** What the sender is told, or absent while no wrong password came. */
export function wrongPasswordsText(wrong: WrongPasswords): string | undefined {
  if (wrong.attempts === 0) return undefined;
  const attempts = plural(wrong.attempts, 'wrong password', 'wrong passwords');
  const from = plural(wrong.addressCount, 'address', 'addresses');
  return `${attempts} from ${from}. If that is not someone you know mistyping, someone may be guessing: stop sharing.`;
}
