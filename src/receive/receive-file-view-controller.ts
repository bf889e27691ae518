// `ReceiveFileViewScreenController`: the received-file viewer. It shows an image or plays a video
// from the device, loaded through the screen server, and only for a file the app knows (received
// in this run or recorded in the history). Back pauses the video before the viewer closes.
import { DBHelper } from '../history-store/dbhelper.ts';
import type { Device } from '../shell/device.ts';
import type { ViewerFilesPart } from './viewer-files.ts';
import { type ActionsOf, Controller } from '../ui-kit/controller.ts';
import { Observable } from '../ui-kit/observable.ts';
import { HandOver, Tags } from '../ui-kit/registry.ts';
import { fileKindOf } from './file-kinds.ts';
import type { ReceiveFileViewScreenActions, ReceiveFileViewScreenView } from './views.ts';
import { VideoPlayerController } from './video-player.ts';
import type { OfferedFile } from './viewer-files.ts';
import { visibleMarks } from '../ui-kit/printable.ts';

type Actions = ActionsOf<ReceiveFileViewScreenActions>;

/**
 * `onStart` checks and offers the file, the actions steer the player, and `onClose` takes the
 * offer back. Changes of `isPlaying` and of the player reach the screen through `notify`.
 */
export class ReceiveFileViewScreenController extends Controller<ReceiveFileViewScreenView, Actions> {
  readonly filePath: string;
  videoPlayerController: VideoPlayerController | undefined;
  /**
   * The play state that `view()` reports. The player keeps its own, so whatever starts or stops
   * playback has to set both.
   */
  readonly isPlaying = new Observable(false);
  playerReady: Promise<void> | undefined;
  private offered: OfferedFile | undefined;
  private notice = '';
  /**
   * Lets an `onStart` still waiting for its lookups see that the viewer has closed meanwhile.
   */
  private closed = false;
  private readonly stops: (() => void)[] = [];
  private readonly databaseHelper: DBHelper;

  readonly actions: Actions = {
    back: () => this.back(),
    share: () => this.app.log.line('pick-image -----> ', this.app.platform.files.resolve(this.filePath), ''),
    pathCopied: () => this.app.navigator.toast('Path copied to the clipboard'),
    togglePlay: () => this.togglePlay(),
    playerReady: () => this.videoPlayerController?.markReady(),
    playerFailed: (reason: string) => {
      this.app.log.line('video player error', reason);
      this.videoPlayerController?.markFailed('This video cannot be played here.');
    },
    playbackEnded: () => {
      this.videoPlayerController?.ended();
      this.isPlaying.value = false;
    },
  };

  constructor(
    private readonly app: Device & ViewerFilesPart,
    deps: { databaseHelper?: DBHelper } = {},
  ) {
    super();
    // The path has to be in the registry before the viewer is built.
    this.filePath = app.registry.find<string>(HandOver.text, Tags.filePath);
    this.databaseHelper = deps.databaseHelper ?? new DBHelper(app.platform, app.log);
    this.stops.push(this.isPlaying.subscribe(() => this.notify()));
  }

  private get isVideo(): boolean {
    return fileKindOf(this.filePath) === 'video';
  }

  /**
   * The order decides the notice: an unknown file is refused before its existence is looked at, so
   * the notice does not tell whether it exists.
   */
  override async onStart(): Promise<void> {
    const { platform, viewerFiles } = this.app;
    const path = platform.files.resolve(this.filePath);
    if (!(await this.known(path))) {
      this.notice = 'Velmora shows only files it received or sent, and this is not one of them.';
    } else if (!(await platform.files.exists(path))) {
      this.notice = `The file is no longer at ${path}.`;
    } else if (!this.closed) {
      // Reached only while the viewer is open: once `onClose` has run, nothing would revoke a new
      // offer.
      this.offered = viewerFiles.offer(path);
      if (this.isVideo) this.preparePlayer(this.offered.url);
    }
    this.notify();
  }

  /**
   * The mark of this run is asked first and spares the database. A failing lookup counts as not
   * known, so the file is refused.
   */
  private async known(path: string): Promise<boolean> {
    if (this.app.viewerFiles.isReceived(path)) return true;
    try {
      return await this.databaseHelper.hasFileItem(this.filePath, path);
    } catch (error) {
      this.app.log.line('viewer history lookup', error);
      return false;
    }
  }

  private preparePlayer(source: string): void {
    const player = new VideoPlayerController(source);
    this.videoPlayerController = player;
    // Subscribed before `initialize`, so that a change during it redraws the screen.
    this.stops.push(player.subscribe(() => this.notify()));
    this.playerReady = player.initialize();
  }

  private togglePlay(): void {
    const player = this.videoPlayerController;
    // Before the player is ready, and for images, which have no player, a press does nothing.
    if (!player?.ready) return;
    if (player.isPlaying) {
      player.pause();
      this.isPlaying.value = false;
    } else {
      player.play();
      this.isPlaying.value = true;
    }
  }

  /** The system back gesture: the same as the back icon. */
  override onBack(): boolean {
    this.back();
    return true;
  }

  private back(): void {
    // Paused while the viewer is still on the stack; `close` comes last.
    this.videoPlayerController?.pause();
    this.isPlaying.value = false;
    this.app.navigator.close(this);
  }

  override onClose(): void {
    this.closed = true;
    // `splice(0)` empties the list as it hands it out, so a second close finds nothing to stop.
    for (const stop of this.stops.splice(0)) stop();
    if (this.offered) this.app.viewerFiles.revoke(this.offered.token);
  }

  view(): ReceiveFileViewScreenView {
    const player = this.videoPlayerController;
    // The name starts after the last slash: `video/clip.MP4` gives `clip.MP4`, and a path without
    // a slash gives -1 + 1 = 0, the whole string. Any kind other than video is reported as an
    // image.
    return {
      kind: this.isVideo ? 'video' : 'image',
      fileName: this.filePath.slice(this.filePath.lastIndexOf('/') + 1),
      shownName: visibleMarks(this.filePath.slice(this.filePath.lastIndexOf('/') + 1)),
      path: this.app.platform.files.resolve(this.filePath),
      source: this.offered?.url ?? '',
      notice: this.notice,
      player: this.isVideo
        ? { ready: player?.ready ?? false, playing: this.isPlaying.value, failure: player?.failure ?? '' }
        : undefined,
    };
  }
}
