// `SettingsScreenController`: a computer's settings, reached from the drawer; one row per setting,
// each drawing itself and answering its own buttons.
import type { Device } from '../shell/device.ts';
import type { AnnouncementsPart } from '../nearby/device-announcements.ts';
import { type ActionsOf, Controller } from '../ui-kit/controller.ts';
import { AnnounceRow, DeviceNameRow } from './nearby-rows.ts';
import { SaveFolderRow } from './save-folder-row.ts';
import type { SettingsRow } from './settings-row.ts';
import type { SettingsActions, SettingsView } from './views.ts';

/** The rows, top to bottom. */
export function settingsRows(app: Device & AnnouncementsPart): SettingsRow[] {
  // Ids must differ between rows, since actions go to the first row whose id matches.
  return [new SaveFolderRow(app), new DeviceNameRow(app), new AnnounceRow(app)];
}

export class SettingsScreenController extends Controller<SettingsView, ActionsOf<SettingsActions>> {
  readonly rows: SettingsRow[];
  private readonly unsubscribers: (() => void)[];

  readonly actions: ActionsOf<SettingsActions> = {
    back: () => this.app.navigator.pop(),
    // An id that matches no row is ignored. The row's promise is returned, so a caller can wait
    // until the change has been applied.
    press: (row, button) => this.rows.find((r) => r.id === row)?.press(button),
    // The second check is needed because a row without a field, such as the save folder's, has no
    // edit method.
    edit: (row, text) => this.rows.find((r) => r.id === row)?.edit?.(String(text)),
  };

  constructor(private readonly app: Device & AnnouncementsPart) {
    super();
    this.rows = settingsRows(app);
    // A change in one row redraws the whole screen; the returned functions are kept so that
    // closing can end these subscriptions.
    this.unsubscribers = this.rows.map((row) => row.subscribe(() => this.notify()));
  }

  override onClose(): void {
    for (const stop of this.unsubscribers) stop();
  }

  view(): SettingsView {
    return { title: 'Settings', rows: this.rows.map((row) => row.view()) };
  }
}
