// The password step: a four-character password or none, stored as a verifier under `ipPassword`;
// then the items are handed to the share screen through the registry and the screen opens.
import type { PasswordButton, PasswordStepInterstitial } from '../engagement/interstitial-gates.ts';
import { passwordStepInterstitial } from '../engagement/screen-ads.ts';
import type { Device } from '../shell/device.ts';
import type { AdsPart } from '../engagement/ad-values.ts';
import type { ConnectivityPart } from '../network/connectivity-flags.ts';
import { makeVerifier } from '../shell/password-verifier.ts';
import { withDistinctNames } from '../sharing/distinct-names.ts';
import { type SharingObject, SharingObjectType } from '../sharing/types.ts';
import { type ActionsOf, Controller } from '../ui-kit/controller.ts';
import { ChangeNotifier, Observable } from '../ui-kit/observable.ts';
import { HandOver, Tags } from '../ui-kit/registry.ts';
import type { HandedInList, SharePasswordActions, SharePasswordView } from './views.ts';

export const PASSWORD_LENGTH = 4;

export const PasswordTexts = {
  title: 'Set Password',
  hint: 'Enter your password',
  skip: 'Skip',
  submit: 'Submit',
  invalid: 'Please Enter Valid Password',
  notConnected: 'You are not connected with any wifi-hotspot',
  handedIn: 'Shared into Velmora:',
} as const;

/** How many names of a hand-in the dialog lists before "and N more". */
export const HANDED_IN_NAMES = 5;

function handedInList(items: readonly SharingObject[]): HandedInList {
  const names = items
    .slice(0, HANDED_IN_NAMES)
    .map((item) => (item.type === SharingObjectType.text ? `"${item.name}"` : item.name));
  const rest = items.length - names.length;
  return { heading: PasswordTexts.handedIn, names, ...(rest > 0 ? { more: `and ${rest} more` } : {}) };
}

/**
 * `PasswordDialogScreenController`: the one controller of the step, registered by the home screen
 * and shared by every password dialog. It holds the step's interstitial state; with no unit
 * identifiers configured the gate is inactive and every button goes straight on.
 */
export class PasswordDialogScreenController extends ChangeNotifier {
  static readonly registryType = 'PasswordDialogScreenController';
  readonly interstitial: PasswordStepInterstitial;
  /** Decides whether a button may go on to the share screen now. */
  interstitialGate: (button: PasswordButton) => Promise<boolean> = (button) => this.interstitial.gate(button);

  constructor(private readonly app: Device & ConnectivityPart & AdsPart) {
    super();
    this.interstitial = passwordStepInterstitial(app);
  }

  get interstitialIndex(): number {
    return this.interstitial.placement.position;
  }

  get interstitialAdsFailed(): Observable<boolean> {
    return this.interstitial.placement.failed;
  }

  get interstitialLoaded(): Observable<boolean> {
    return this.interstitial.placement.loaded;
  }

  /** The registered instance; registering when one exists yields the existing one. */
  static of(app: Device & ConnectivityPart & AdsPart): PasswordDialogScreenController {
    return app.registry.put(this.registryType, new PasswordDialogScreenController(app));
  }

  /** Loads the step's interstitial; nothing to load while no unit identifiers are configured. */
  createInterstitialAdSkipButtonAndSubmitAd(): void {
    this.interstitial.createInterstitialAdSkipButtonAndSubmitAd();
  }

  /** Android: opens the share screen when Wi-Fi or the hotspot is on. */
  gotoNextScreen(): void {
    const flags = this.app.connectivity;
    if (!flags.global_isWifiEnable && !flags.global_isHotspotEnable) {
      this.app.navigator.toast(PasswordTexts.notConnected);
      return;
    }
    this.openShareScreen();
  }

  /** A share made while a share screen is open gets a screen of its own in that one's place (the
   * earlier share keeps serving, as when its screen is left). */
  openShareScreen(): void {
    this.app.registry.deleteAndPut(HandOver.text, 'true', Tags.multipleFileShareScreen);
    void this.app.navigator
      .pushAfresh('/multipleFileShareScreen')
      .then(() => this.interstitial.returnedFromShareScreen());
  }
}

const lengthOf = (text: string) => [...text].length;

/** One opening of the dialog: the field, `isComplete` and the items. */
export class PasswordDialog extends Controller<SharePasswordView, ActionsOf<SharePasswordActions>> {
  private text = '';
  readonly isComplete = new Observable(false);
  readonly actions = {
    input: (text: string) => this.input(text),
    submit: () => this.submit(),
    skip: () => this.handOver(undefined, 'skip'),
  };

  constructor(
    private readonly app: Device & ConnectivityPart & AdsPart,
    readonly items: readonly SharingObject[],
    readonly fromShareIntake: boolean,
  ) {
    super();
    this.isComplete.subscribe(() => this.notify());
  }

  view(): SharePasswordView {
    return {
      title: PasswordTexts.title,
      hint: PasswordTexts.hint,
      masked: '•'.repeat(lengthOf(this.text)),
      maxLength: PASSWORD_LENGTH,
      isComplete: this.isComplete.value,
      submitColor: this.isComplete.value ? 'green' : 'default',
      buttons: { skip: PasswordTexts.skip, submit: PasswordTexts.submit },
      ...(this.fromShareIntake ? { handedIn: handedInList(this.items) } : {}),
    };
  }

  /** A change of the field; input beyond four characters is refused (answers false). */
  private input(text: string): boolean {
    if (typeof text !== 'string' || lengthOf(text) > PASSWORD_LENGTH) return false;
    this.text = text;
    this.isComplete.value = lengthOf(text) === PASSWORD_LENGTH;
    this.notify();
    return true;
  }

  private async submit(): Promise<void> {
    if (lengthOf(this.text) !== PASSWORD_LENGTH) {
      this.app.navigator.toast(PasswordTexts.invalid);
      return;
    }
    await this.handOver(this.text, 'submit');
  }

  private async handOver(password: string | undefined, button: PasswordButton): Promise<void> {
    const { app } = this;
    app.settings.put('ipPassword', password === undefined ? '' : makeVerifier(password));
    this.text = '';
    app.navigator.close(this);
    app.registry.deleteAndPut(HandOver.sharingList, [...this.items], Tags.multipleFileList);
    const step = PasswordDialogScreenController.of(app);
    const gated = !(this.fromShareIntake && button === 'skip');
    if (gated && !(await step.interstitialGate(button))) return;
    if (app.platform.os === 'ios') step.openShareScreen();
    else step.gotoNextScreen();
  }
}

export const PASSWORD_DIALOG = 'passwordDialog';

function open(
  app: Device & ConnectivityPart & AdsPart,
  items: readonly SharingObject[],
  fromShareIntake: boolean,
): Promise<void> {
  PasswordDialogScreenController.of(app);
  // Every send of the app passes here: the picker, share intake, app packages and resends.
  const dialog = new PasswordDialog(app, withDistinctNames(items), fromShareIntake);
  return app.navigator.showDialog(PASSWORD_DIALOG, dialog).then(() => undefined);
}

/** The dialog for items chosen in the app (home screen, history resend). */
export function passwordDialog(
  app: Device & ConnectivityPart & AdsPart,
  items: readonly SharingObject[],
): Promise<void> {
  return open(app, items, false);
}

/** The dialog for items other apps shared into this one. */
export function shareExtensionPasswordDialog(
  app: Device & ConnectivityPart & AdsPart,
  items: readonly SharingObject[],
): Promise<void> {
  return open(app, items, true);
}
