// "Save files to": where a computer saves what it receives. "Change" chooses another folder in our
// own picker and remembers it; "Show in folder" opens it in the system's file manager, and when
// that cannot be done, says the path to copy.
import type { Device } from '../shell/device.ts';
import { pickFolder } from '../send/file-picker-controller.ts';
import { ChangeNotifier } from '../ui-kit/observable.ts';
import type { SettingsRow } from './settings-row.ts';
import type { SettingsRowView } from './views.ts';

export const SaveFolderTexts = {
  title: 'Save files to',
  note: 'Received files go into a folder per kind (image, video, audio, documents, files, app) in it.',
  change: 'Change',
  show: 'Show in folder',
} as const;

export class SaveFolderRow extends ChangeNotifier implements SettingsRow {
  readonly id = 'saveFolder';
  private problem: string | undefined;

  constructor(private readonly app: Device) {
    super();
  }

  view(): SettingsRowView {
    return {
      id: this.id,
      title: SaveFolderTexts.title,
      value: this.app.values.saveFolder,
      note: this.problem ?? SaveFolderTexts.note,
      buttons: [
        { id: 'change', label: SaveFolderTexts.change },
        { id: 'show', label: SaveFolderTexts.show },
      ],
    };
  }

  async press(button: string): Promise<void> {
    if (button === 'change') await this.change();
    else if (button === 'show') await this.show();
  }

  private async change(): Promise<void> {
    const folder = await pickFolder(this.app, this.app.values.saveFolder);
    if (folder === undefined) return;
    this.app.values.saveFolder = folder;
    this.app.settings.put('saveFolder', folder);
    this.problem = undefined;
    this.notify();
  }

  private async show(): Promise<void> {
    const { platform, values } = this.app;
    try {
      await platform.files.mkdirp(values.saveFolder);
    } catch (error) {
      this.problem = `This folder cannot be made (${(error as Error).message}); choose another one.`;
      this.notify();
      return;
    }
    const answer = await platform.showFolder(values.saveFolder);
    this.problem = answer === 'done' ? undefined : answer;
    this.notify();
  }
}
