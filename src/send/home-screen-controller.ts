// `HomeScreenController`: the root screen after the splash and intro. Its header switches the theme
// and opens the drawer; its buttons start a send, a receive, the history and how-to-use.
import { HomeEngagement } from '../engagement/home-engagement.ts';
import type { Device } from '../shell/device.ts';
import type { AdsPart } from '../engagement/ad-values.ts';
import type { ConnectivityPart } from '../network/connectivity-flags.ts';
import type { SharesPart } from './running-shares.ts';
import { velmoraLogo } from '../shell/logo.ts';
import { type ActionsOf, Controller } from '../ui-kit/controller.ts';
import { ExitDialogController } from './exit-dialog-controller.ts';
import { HomeSendFlow, type SendKind } from './home-send-flow.ts';
import { PasswordDialogScreenController } from './password-dialog-controller.ts';
import type { HomeActions, HomeView } from './views.ts';

export type { SendKind } from './home-send-flow.ts';

export class HomeScreenController extends Controller<HomeView, ActionsOf<HomeActions>> {
  readonly actions = {
    openDrawer: () => this.push('/drawerScreen'),
    changeTheme: () => this.app.theme.change(),
    send: () => this.sendFiles(),
    receive: () => this.receive(),
    app: () => this.sendButtonClick('app'),
    text: () => this.sendButtonClick('text'),
    history: () => this.push('/historyScreen'),
    howToUse: () => this.engagement.howToUseButton(),
    stopShare: (id: number) => this.app.shares.stopById(id),
  };

  private readonly unsubscribeTheme: () => void;
  private readonly unsubscribeShares: () => void;
  /** The send and receive flows, with share intake, the home monitor and the password step's
   * controller; one per device, so a home built again goes on with them. */
  readonly flow: HomeSendFlow;
  /** The banner, the how-to-use interstitial and the rating prompt. */
  readonly engagement: HomeEngagement;

  constructor(private readonly app: Device & ConnectivityPart & AdsPart & SharesPart) {
    super();
    this.unsubscribeTheme = app.theme.subscribe(() => this.notify());
    this.unsubscribeShares = app.shares.subscribe(() => this.notify());
    this.flow = HomeSendFlow.of(app);
    this.engagement = new HomeEngagement(
      app,
      () => this.notify(),
      () => PasswordDialogScreenController.of(app).createInterstitialAdSkipButtonAndSubmitAd(),
    );
  }

  get wifiBroadcast() {
    return this.flow.wifiBroadcast;
  }

  get passwordStepController() {
    return this.flow.passwordStepController;
  }

  override async onStart(): Promise<void> {
    const { app } = this;
    app.screen.setSystemOverlays(true);
    const version = app.platform.versionInfo().then((v) => (app.values.versionName = v.version));
    // Share intake and the home monitor start first; none of the three waits for another.
    const started = this.flow.start();
    await Promise.all([version, started, this.getSomeData()]);
    this.engagement.start();
  }

  /** Resolves the app documents directory into the app-wide `getApplicationDirectory`. */
  async getSomeData(): Promise<void> {
    this.app.values.applicationDirectory = await this.app.platform.documentsDirectory();
  }

  /** The Send button: storage access, then `sendButtonClick(…, "file")`. */
  sendFiles(): Promise<void> {
    return this.flow.sendFiles();
  }

  /** The Receive button: storage access, then `goToQrCodeScreen`. */
  receive(): Promise<void> {
    return this.flow.receive();
  }

  /** The network precondition, then `gotoNextScreen(kind)`. */
  sendButtonClick(kind: SendKind): Promise<void> {
    return this.flow.sendButtonClick(kind);
  }

  /** System Back never leaves the home screen without the exit confirmation. */
  override onBack(): boolean {
    this.app.navigator
      .showDialog('exitDialog', this.exitDialog(), { dismissible: false })
      .catch(() => undefined);
    return true;
  }

  private exitDialog(): ExitDialogController {
    const { app } = this;
    if (app.platform.os !== 'desktop') return new ExitDialogController(app.navigator);
    return new ExitDialogController(app.navigator, () => app.shares.serving().length);
  }

  view(): HomeView {
    const mode = this.app.theme.themeMode;
    const smallButtons: HomeView['smallButtons'] = [
      // No app packages on iOS or on a computer.
      ...(this.app.platform.os === 'android' ? [{ action: 'app' as const, label: 'App' }] : []),
      { action: 'text', label: 'Text' },
      { action: 'history', label: 'History' },
    ];
    return {
      logo: velmoraLogo(),
      themeMode: mode,
      pictures: {
        drawerIcon: `assetsnew/${mode}/drawer.svg`,
        themeIcon: `assetsnew/${mode}/theme.svg`,
        centre: `assetsnew/${mode}/home_centre.svg`,
      },
      bigButtons: { send: 'Send', receive: 'Receive' },
      smallButtons,
      howToUse: 'How to Use',
      banner: this.engagement.bannerArea(),
      ...(this.app.platform.os === 'desktop'
        ? { running: this.app.shares.serving().map((share) => ({ ...share, stop: 'Stop' })) }
        : {}),
    };
  }

  override onClose(): void {
    this.unsubscribeTheme();
    this.unsubscribeShares();
    this.engagement.release();
  }

  private push(route: '/drawerScreen' | '/historyScreen'): void {
    this.app.navigator.push(route).catch(() => undefined);
  }
}
