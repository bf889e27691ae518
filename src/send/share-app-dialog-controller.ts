// `ShareAppDialogController`: the app picker. Lists the installed apps, keeps the ticked ones in
// the order they were ticked, and sends their package files through the password step.
import type { InstalledApp } from '../platform/platform.ts';
import type { Device } from '../shell/device.ts';
import type { AdsPart } from '../engagement/ad-values.ts';
import type { ConnectivityPart } from '../network/connectivity-flags.ts';
import { type ActionsOf, Controller } from '../ui-kit/controller.ts';
import type { ShareAppActions, ShareAppView } from './views.ts';
import { passwordDialog } from './password-dialog-controller.ts';
import { appSharingObject } from '../sharing/sharing-items.ts';

/** `selectItemList`: one row of the picker. */
export interface SelectItem {
  application: InstalledApp;
  iconBytes: Buffer;
  appName: string;
  packageName: string;
  isSelected: boolean;
}

export const SHARE_APP_DIALOG = 'shareAppDialog';
export const NO_APPS_FOUND = 'No apps found';

/** Where the platform looks for apps, for a user whose list came back empty. */
export function appsLookedForText(location: string): string {
  return `Velmora looks for app packages (.apk files) in ${location}`;
}

export class ShareAppDialogController extends Controller<ShareAppView, ActionsOf<ShareAppActions>> {
  private installed: InstalledApp[] = [];
  private selected: InstalledApp[] = [];
  private rows: SelectItem[] = [];
  /** The platform has answered (with apps, none, or an error). */
  private answered = false;
  readonly actions = {
    listTypeOnTap: (index: number) => this.listTypeOnTap(index),
    close: () => this.app.navigator.close(this),
    send: () => this.send(),
  };

  constructor(private readonly app: Device & ConnectivityPart & AdsPart) {
    super();
  }

  override async onStart(): Promise<void> {
    await this.getApps();
  }

  override onClose(): void {
    this.installed = [];
    this.selected = [];
    this.rows = [];
  }

  async getApps(): Promise<void> {
    try {
      this.installed = await this.app.platform.installedApps();
    } catch (error) {
      this.app.log.line('getApps error', error);
    }
    this.answered = true;
    for (const application of this.installed) {
      this.rows.push({
        application,
        iconBytes: Buffer.from(application.iconBase64, 'base64'),
        appName: application.appName,
        packageName: application.packageName,
        isSelected: false,
      });
    }
    this.notify();
  }

  listTypeOnTap(index: number): void {
    const row = this.rows[index];
    if (!row) return;
    row.isSelected = !row.isSelected;
    if (row.isSelected) this.selected.push(row.application);
    else this.selected = this.selected.filter((a) => a !== row.application);
    this.notify();
  }

  view(): ShareAppView {
    return {
      title: 'Select App',
      // A list that came back empty says so rather than spinning for good.
      loading: !this.answered && this.rows.length === 0,
      ...(this.answered && this.rows.length === 0
        ? {
            empty: {
              title: NO_APPS_FOUND,
              text: appsLookedForText(this.app.platform.installedAppsLocation()),
            },
          }
        : {}),
      rows: this.rows.map((r) => ({
        appName: r.appName,
        packageName: r.packageName,
        icon: r.iconBytes.length ? `data:image/png;base64,${r.iconBytes.toString('base64')}` : '',
        isSelected: r.isSelected,
      })),
      sendEnabled: this.selected.length > 0,
      closeLabel: 'Close',
      sendLabel: 'Send',
    };
  }

  private async send(): Promise<void> {
    if (this.selected.length === 0) return;
    const { app } = this;
    const items = this.selected.map((a) => appSharingObject(app, a.apkFilePath, a.appName));
    app.navigator.close(this);
    void passwordDialog(app, items);
  }
}

/** `appButtonClick`: opens the picker, a fresh controller each time. */
export function openAppPicker(app: Device & ConnectivityPart & AdsPart): Promise<unknown> {
  return app.navigator.showDialog(SHARE_APP_DIALOG, new ShareAppDialogController(app));
}
