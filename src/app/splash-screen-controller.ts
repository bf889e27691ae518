// `SplashScreenController`: the first screen of every start. While it shows, it prepares the app
// (history, start counter, stored forms, remote configuration), checks the build number and then
// replaces itself by the intro (first start) or the home screen.
import { isInternetReachable } from '../engagement/internet-check.ts';
import { getBoolRatingView, getBoolStoreOpen, incrementStartup } from '../engagement/rating-preferences.ts';
import { initializeRemoteConfig } from '../engagement/remote-config.ts';
import type { TimerHandle } from '../ui-kit/clock.ts';
import { type ActionsOf, Controller } from '../ui-kit/controller.ts';
import { HandOver, Tags } from '../ui-kit/registry.ts';
import type { Device } from '../shell/device.ts';
import type { AdsPart } from '../engagement/ad-values.ts';
import type { SplashActions, SplashView } from './views.ts';
import { openHistoryDatabase, registerStoredItemForms, resetHistoryServingMarks } from './splash-hooks.ts';
import { UpdateDialogController, type UpdatePromptOwner } from '../shell/update-dialog-controller.ts';

export const SPLASH_DELAY_MS = 3000;

/** A build number as a decimal whole number; anything else is not one. */
export function parseBuildNumber(text: string): number | undefined {
  const trimmed = text.trim();
  if (!/^\d+$/.test(trimmed)) return undefined;
  const n = Number(trimmed);
  return Number.isSafeInteger(n) ? n : undefined;
}

export class SplashScreenController
  extends Controller<SplashView, ActionsOf<SplashActions>>
  implements UpdatePromptOwner
{
  readonly actions = {};
  private readonly timers: TimerHandle[] = [];
  private leaving = false;

  constructor(private readonly app: Device & AdsPart) {
    super();
  }

  view(): SplashView {
    return {
      image: 'assetsnew/Splash_Screen_Vector.svg',
      title: 'Share & File Transfer',
      subtitle: 'You can share image, video, files, and text',
    };
  }

  override async onStart(): Promise<void> {
    try {
      await this.startSequence();
    } catch (error) {
      // Whatever failed, the splash must not stay on screen.
      this.app.log.line('splash start error', error);
      this.goToNextScreen();
    }
  }

  private async startSequence(): Promise<void> {
    const { app } = this;
    app.screen.setSystemOverlays(false);
    this.started('openHistoryDatabase', openHistoryDatabase(app));
    await this.step('ratingViewOpen reset', () => app.prefs.setBool('ratingViewOpen', false));
    this.started('getBoolStoreOpen', getBoolStoreOpen(app));
    this.started('getBoolRatingView', getBoolRatingView(app));
    this.started(
      'incrementStartup',
      incrementStartup(app).then((count) => {
        if (count !== undefined) app.values.screenCounter = count;
      }),
    );
    this.started('resetHistoryServingMarks', resetHistoryServingMarks(app));
    await this.step('registerStoredItemForms', () => registerStoredItemForms(app));
    const online = await this.step('internet check', () =>
      isInternetReachable(app.platform, app.config.internetCheckHost, app.clock),
    );
    if (online) this.started('initializeRemoteConfig', initializeRemoteConfig(app));
    const key = app.platform.os === 'ios' ? 'requiredBuildNumberIos' : 'requiredBuildNumberAndroid';
    // A computer is updated from its package, not from a store page: it gets no store prompt.
    const required = app.platform.os === 'desktop' ? '' : (app.settings.get(key) ?? '');
    if (required !== '') await this.checkUpdates(required);
    else this.goToNextScreen();
  }

  /** Compares the installed build with the required one; an older build sees the update prompt. */
  async checkUpdates(required: string): Promise<void> {
    if (required === '') return;
    const info = await this.step('versionInfo', () => this.app.platform.versionInfo());
    const installed = info ? parseBuildNumber(info.buildNumber) : undefined;
    const needed = parseBuildNumber(required);
    if (installed !== undefined && needed !== undefined && installed < needed) {
      this.timers.push(this.app.clock.after(0, () => this.updateDialog()));
    } else {
      this.goToNextScreen();
    }
  }

  /** After the splash delay: the home screen once the intro was seen, else the intro. */
  goToNextScreen(): void {
    if (this.leaving) return;
    this.leaving = true;
    this.timers.push(
      this.app.clock.after(SPLASH_DELAY_MS, () => {
        const { app } = this;
        if (app.settings.contains('intro')) {
          app.navigator.replace('/homeScreen');
        } else {
          app.registry.deleteAndPut(HandOver.text, 'firstTime', Tags.intro);
          app.navigator.replace('/introScreen');
        }
      }),
    );
  }

  updateDialog(): void {
    this.app.navigator
      .showDialog('updateDialog', new UpdateDialogController(this), { dismissible: false })
      .catch(() => undefined);
  }

  closeUpdateDialog(dialog: UpdateDialogController): void {
    this.app.navigator.close(dialog);
  }

  /** Opens the app's page in the store: Android's details page for this package, or the iOS page. */
  async openApp(): Promise<void> {
    const { platform, config, log } = this.app;
    try {
      const info = await platform.versionInfo();
      const url =
        platform.os === 'ios' ? config.iosStorePageUrl : config.androidStoreDetailsUrl + info.packageName;
      if (!(await platform.canLaunchUrl(url))) throw new Error(`Could not launch ${url}`);
      await platform.launchUrl(url);
    } catch (error) {
      log.text(error instanceof Error ? error.message : String(error));
    }
  }

  override onClose(): void {
    for (const timer of this.timers) timer.cancel();
  }

  /** A waited-for step: its failure is logged and the sequence goes on. */
  private async step<T>(name: string, run: () => T | Promise<T>): Promise<T | undefined> {
    try {
      return await run();
    } catch (error) {
      this.app.log.line(`${name} error`, error);
      return undefined;
    }
  }

  /** A started step: not waited for; its failure is logged. */
  private started(name: string, work: Promise<unknown>): void {
    work.catch((error: unknown) => this.app.log.line(`${name} error`, error));
  }
}
