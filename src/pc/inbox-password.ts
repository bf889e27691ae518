// The inbox's own password: an optional four-character PIN that a computer gives before it may send
// to this device, chosen on the Connect-to-PC screen or given to `velmora inbox --password`. It is
// the inbox's alone (a send's password never applies to it), holds for every inbox server of this
// run until it is changed or removed, and is kept in memory only: the screen shows it while it is in
// force, so it is never stored.
import type { Device } from '../shell/device.ts';
import { makeVerifier } from '../shell/password-verifier.ts';
import { ChangeNotifier } from '../ui-kit/observable.ts';

export const INBOX_PIN_LENGTH = 4;

export class InboxPassword extends ChangeNotifier {
  static readonly registryType = 'InboxPassword';
  private pin: string | undefined;
  private pinVerifier = '';

  constructor(pin?: string) {
    super();
    if (pin !== undefined) this.set(pin);
  }

  /** The device's one inbox password. */
  static of(app: Device): InboxPassword {
    return app.registry.put(this.registryType, new InboxPassword(), undefined, { permanent: true });
  }

  /** The PIN in force, for the owner's own screen; absent while computers need none. */
  get current(): string | undefined {
    return this.pin;
  }

  /** What the inbox servers check: the PIN's verifier, or "" for none. */
  get verifier(): string {
    return this.pinVerifier;
  }

  /** Puts a PIN of exactly four characters in force; answers false (changing nothing) otherwise. */
  set(pin: string): boolean {
    if ([...pin].length !== INBOX_PIN_LENGTH) return false;
    this.pin = pin;
    this.pinVerifier = makeVerifier(pin);
    this.notify();
    return true;
  }

  /** Computers need no PIN from now on (the owner's consent per computer still holds). */
  clear(): void {
    if (this.pin === undefined) return;
    this.pin = undefined;
    this.pinVerifier = '';
    this.notify();
  }
}
