// `HomeScreenController`: the root screen after the splash and intro. Its header switches the theme
// and opens the drawer; its buttons start a send, a receive, the history and how-to-use.
import type { App } from '../shell/app.ts';
import { type ActionsOf, Controller } from '../ui-kit/controller.ts';
import { ExitDialogController } from './exit-dialog-controller.ts';
import type { HomeActions, HomeView, LogoView } from './home-view.ts';

export type SendKind = 'file' | 'app' | 'text';

/** `VelmoraLogo`: the product name with its first three letters set apart. */
export function velmoraLogo(name = 'Velmora'): LogoView {
  return { accent: name.slice(0, 3), rest: name.slice(3) };
}

export class HomeScreenController extends Controller<HomeView, ActionsOf<HomeActions>> {
  readonly actions = {
    openDrawer: () => this.push('/drawerScreen'),
    changeTheme: () => this.app.theme.change(),
    send: () => this.sendFiles(),
    receive: () => this.receive(),
    app: () => this.sendButtonClick('app'),
    text: () => this.sendButtonClick('text'),
    history: () => this.push('/historyScreen'),
    howToUse: () => this.push('/howToUse'),
  };

  private readonly unsubscribeTheme: () => void;

  constructor(private readonly app: App) {
    super();
    this.unsubscribeTheme = app.theme.subscribe(() => this.notify());
  }

  override async onStart(): Promise<void> {
    const { app } = this;
    app.screen.setSystemOverlays(true);
    app.values.versionName = (await app.platform.versionInfo()).version;
    await this.getSomeData();
  }

  /** Resolves the app documents directory into the app-wide `getApplicationDirectory`. */
  async getSomeData(): Promise<void> {
    this.app.values.applicationDirectory = await this.app.platform.documentsDirectory();
  }

  /** The Send button: storage access, then `sendButtonClick(…, "file")`. Arrives with the send flow. */
  sendFiles(): void {
    this.app.log.line('home send', 'not available yet');
  }

  /** The Receive button: storage access, then `goToQrCodeScreen`. Arrives with the receive flow. */
  receive(): void {
    this.app.log.line('home receive', 'not available yet');
  }

  /** The network precondition, then `gotoNextScreen(kind)`. Arrives with the send flow. */
  sendButtonClick(kind: SendKind): void {
    this.app.log.line('home sendButtonClick', `${kind}: not available yet`);
  }

  /** System Back never leaves the home screen without the exit confirmation. */
  override onBack(): boolean {
    this.app.navigator
      .showDialog('exitDialog', new ExitDialogController(this.app.navigator), { dismissible: false })
      .catch(() => undefined);
    return true;
  }

  view(): HomeView {
    const mode = this.app.theme.themeMode;
    const smallButtons: HomeView['smallButtons'] = [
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
    };
  }

  override onClose(): void {
    this.unsubscribeTheme();
  }

  private push(route: '/drawerScreen' | '/historyScreen' | '/howToUse'): void {
    this.app.navigator.push(route).catch(() => undefined);
  }
}
