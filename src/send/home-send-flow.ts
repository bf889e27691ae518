// The home screen's send and receive flows: the permission steps, the network precondition of
// each phone kind, the pickers, turning paths into items, and share intake. One flow per device:
// a home screen built again after a clear-to-home carries on with it, so share intake is
// subscribed and the home monitor started only once per run.
import { networkReady, networkReadyOrSetup } from '../network/network-precondition.ts';
import { WifiBroadcast } from '../network/wifi-broadcast.ts';
import { Channels } from '../platform/channels.ts';
import type { SharedMediaFile } from '../platform/share-intake.ts';
import type { Device } from '../shell/device.ts';
import type { AdsPart } from '../engagement/ad-values.ts';
import type { ConnectivityPart } from '../network/connectivity-flags.ts';
import type { SharingObject } from '../sharing/types.ts';
import { Observable } from '../ui-kit/observable.ts';
import {
  PasswordDialogScreenController,
  passwordDialog,
  shareExtensionPasswordDialog,
} from './password-dialog-controller.ts';
import { openAppPicker } from './share-app-dialog-controller.ts';
import { openTextDialog } from './share-text-dialog-controller.ts';
import { fileSharingObject, textSharingObject } from '../sharing/sharing-items.ts';
import { folderSharingObject, logLeftOut } from '../sharing/folder-items.ts';
import { PICK_SOURCE_SHEET, PickSourceSheet, StoragePermission } from './storage-permission-controller.ts';

export type SendKind = 'file' | 'app' | 'text';

export class HomeSendFlow {
  static readonly registryType = 'HomeSendFlow';
  readonly wifiBroadcast: WifiBroadcast;
  readonly passwordStepController: PasswordDialogScreenController;
  pickedFiles: string[] = [];
  /** The last batch of files share intake delivered. */
  sharedMediaFiles: SharedMediaFile[] = [];
  /** The last text share intake delivered. */
  readonly sharedText = new Observable('');
  private started = false;
  /** The delivery still being taken (a folder being walked), if any. */
  private intake: Promise<void> | undefined;

  private constructor(private readonly app: Device & ConnectivityPart & AdsPart) {
    this.wifiBroadcast = new WifiBroadcast(app.platform, app.connectivity, app.log);
    this.passwordStepController = PasswordDialogScreenController.of(app);
  }

  /** The device's one flow. */
  static of(app: Device & ConnectivityPart & AdsPart): HomeSendFlow {
    return app.registry.put(this.registryType, new HomeSendFlow(app), undefined, { permanent: true });
  }

  /** The once-per-run part of the home screen's start: share intake, then the monitor. */
  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    this.init();
    await this.wifiBroadcast.init();
  }

  /**
   * `init`: takes what the app was started with, then subscribes to share intake (which hands over
   * what came in the meantime, in order). Each delivery is offered on its own.
   */
  init(): void {
    const intake = this.app.platform.shareIntake;
    const log = (error: unknown) => this.app.log.line('share intake error', error);
    intake.onError(log);
    void Promise.allSettled([intake.initialMedia(), intake.initialText()]).then(([files, text]) => {
      if (files.status === 'rejected') log(files.reason);
      else if (files.value.length) this.onSharedMedia(files.value);
      if (text.status === 'rejected') log(text.reason);
      else if (text.value !== undefined) this.onSharedText(text.value);
      intake.onMedia((delivered) => this.onSharedMedia(delivered));
      intake.onText((delivered) => this.onSharedText(delivered));
    });
  }

  /** The network precondition of this phone kind, from the app-wide flags. */
  networkReady(): boolean {
    return networkReady(this.app);
  }

  /** Send button: storage access on Android, then the network precondition. */
  async sendFiles(): Promise<void> {
    if (await this.storageGranted()) await this.sendButtonClick('file');
  }

  /** Receive button: the same permission steps, then the scanner. */
  async receive(): Promise<void> {
    if (await this.storageGranted()) await this.goToQrCodeScreen();
  }

  async sendButtonClick(kind: SendKind): Promise<void> {
    if (await this.networkReadyOrSetup('send')) await this.gotoNextScreen(kind);
  }

  async goToQrCodeScreen(): Promise<void> {
    if (await this.networkReadyOrSetup('receive')) await this.app.navigator.push('/qrViewExample');
  }

  async gotoNextScreen(kind: string): Promise<void> {
    if (kind === 'file') await this.getFilesFromStorage();
    else if (kind === 'app') void openAppPicker(this.app);
    else if (kind === 'text') void openTextDialog(this.app);
  }

  async getFilesFromStorage(): Promise<void> {
    this.pickedFiles = [];
    if (this.app.platform.os === 'ios') {
      const sheet: PickSourceSheet = new PickSourceSheet(this.app.navigator, {
        gallery: () => this.openGalleryForIos(),
        browse: () => this.browseDocuments(sheet),
      });
      void this.app.navigator.showSheet(PICK_SOURCE_SHEET, sheet);
      return;
    }
    const result = await this.call(Channels.filePicker, 'getFileList');
    if (!Array.isArray(result)) return;
    this.pickedFiles = result.map((p) => String(p));
    await this.shareSelectedFiles(this.pickedFiles);
  }

  async openGalleryForIos(): Promise<void> {
    this.pickedFiles = [];
    const result = await this.call(Channels.gallery, 'OpenGallery');
    if (!Array.isArray(result)) return;
    this.pickedFiles = result.map((p) => String(p));
    const first = this.pickedFiles[0];
    if (first !== undefined && first !== 'cancel' && first !== 'open')
      await this.shareSelectedFiles(this.pickedFiles);
  }

  /** Turns paths into file items and opens the password dialog (after one back step). */
  async shareSelectedFiles(paths: readonly string[]): Promise<void> {
    if (paths.length === 0) return;
    const found = this.itemsFor(paths);
    const items = Array.isArray(found) ? found : await found;
    if (items.length === 0) return;
    if (this.app.navigator.canPop()) this.app.navigator.pop();
    void passwordDialog(this.app, items);
  }

  private async browseDocuments(sheet: PickSourceSheet): Promise<void> {
    let picked: unknown;
    try {
      picked = await this.app.platform.channels.invoke(Channels.documentPicker, 'pickFiles');
    } catch (error) {
      this.app.log.line('document picker error', error);
      return;
    }
    if (!Array.isArray(picked)) return sheet.close();
    for (const file of picked as { path?: string | null }[]) {
      if (file?.path) this.pickedFiles.push(file.path);
    }
    await this.shareSelectedFiles(this.pickedFiles);
  }

  /** A channel call whose failure ends the operation without effect. */
  private async call(channel: string, method: string): Promise<unknown> {
    try {
      return await this.app.platform.channels.invoke(channel, method);
    } catch (error) {
      this.app.log.line(`${channel} error`, error);
      return undefined;
    }
  }

  /**
   * One item per readable file or folder, in order; a path that cannot be read is left out and
   * logged, and so is what a folder leaves out. Without a folder among them, at once.
   */
  private itemsFor(paths: readonly string[]): SharingObject[] | Promise<SharingObject[]> {
    if (!paths.some((path) => this.isFolder(path))) return paths.flatMap((path) => this.fileItemOf(path));
    return (async () => {
      const items: SharingObject[] = [];
      for (const path of paths) {
        if (!this.isFolder(path)) {
          items.push(...this.fileItemOf(path));
          continue;
        }
        try {
          const folder = await folderSharingObject(this.app, path);
          logLeftOut(this.app.log, folder);
          items.push(folder.item);
        } catch (error) {
          this.app.log.line('unreadable folder', error);
        }
      }
      return items;
    })();
  }

  private fileItemOf(path: string): SharingObject[] {
    try {
      return [fileSharingObject(this.app, path)];
    } catch (error) {
      this.app.log.line('unreadable file', error);
      return [];
    }
  }

  private isFolder(path: string): boolean {
    try {
      return this.app.platform.files.statSync(path).isDirectory;
    } catch {
      return false;
    }
  }

  private networkReadyOrSetup(mode: 'send' | 'receive'): Promise<boolean> {
    return networkReadyOrSetup(this.app, mode);
  }

  private async storageGranted(): Promise<boolean> {
    const { permissions } = this.app.platform;
    if (this.app.platform.os === 'ios') return true;
    try {
      if ((await permissions.sdkLevel()) < 30) return await this.grantedOrAsked('storage');
      if ((await permissions.status('manageExternalStorage')) !== 'denied') return true;
      if ((await StoragePermission(this.app.navigator)) !== 'Allow') return false;
      return await this.grantedOrAsked('manageExternalStorage');
    } catch (error) {
      this.app.log.line('storage permission error', error);
      return false;
    }
  }

  /** A denied permission is asked for; any other status counts only when granted. */
  private async grantedOrAsked(permission: 'storage' | 'manageExternalStorage'): Promise<boolean> {
    const { permissions } = this.app.platform;
    const status = await permissions.status(permission);
    if (status === 'denied') return (await permissions.request(permission)) === 'granted';
    return status === 'granted';
  }

  private onSharedMedia(files: SharedMediaFile[]): void {
    this.sharedMediaFiles = files;
    this.afterIntake(() => {
      const items = this.itemsFor(files.map((f) => f.path));
      return Array.isArray(items) ? this.offerShared(items) : items.then((list) => this.offerShared(list));
    });
  }

  private onSharedText(text: string): void {
    this.sharedText.value = text;
    this.afterIntake(() => this.offerShared([textSharingObject(this.app, text)]));
  }

  /**
   * Deliveries are taken in their order, also when a folder in one takes a moment to walk; while
   * none is walking, a delivery is taken at once.
   */
  private afterIntake(take: () => void | Promise<void>): void {
    const taken = this.intake ? this.intake.then(take) : take();
    if (!taken) return;
    const pending: Promise<void> = taken
      .catch((error: unknown) => this.app.log.line('share intake', error))
      .finally(() => {
        if (this.intake === pending) this.intake = undefined;
      });
    this.intake = pending;
  }

  /** One hand-in, offered on its own in the dialog that lists it: nothing of it stays behind for a
   * later one, whether it is shared or the dialog is closed. */
  private offerShared(items: SharingObject[]): void {
    if (items.length > 0) void shareExtensionPasswordDialog(this.app, items);
  }
}
