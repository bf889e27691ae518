// Files and texts that other apps share into this app: the ones that started it, and the ones
// delivered while it runs. The native side delivers; the program subscribes. Each delivery is a
// hand-in of its own: one that comes before anyone listens waits, in order, for the first listener,
// and is never joined to another or replaced by a later one.
export interface SharedMediaFile {
  path: string;
}

type Listener<T> = (value: T) => void;

export class ShareIntake {
  private initialFiles: SharedMediaFile[] = [];
  private startText: string | undefined;
  private readonly mediaListeners = new Set<Listener<SharedMediaFile[]>>();
  private readonly textListeners = new Set<Listener<string>>();
  private readonly errorListeners = new Set<Listener<unknown>>();
  /** Deliveries that came while nobody listened for their kind, oldest first. */
  private waitingMedia: SharedMediaFile[][] = [];
  private waitingTexts: string[] = [];

  /** The files that started the app (asked once at start-up). */
  async initialMedia(): Promise<SharedMediaFile[]> {
    return this.initialFiles;
  }

  /** The text that started the app, or absent. */
  async initialText(): Promise<string | undefined> {
    return this.startText;
  }

  /** Listens for files shared from now on; the first listener also gets those that waited for it. */
  onMedia(listener: Listener<SharedMediaFile[]>): () => void {
    this.mediaListeners.add(listener);
    const waiting = this.waitingMedia;
    this.waitingMedia = [];
    for (const files of waiting) listener(files);
    return () => this.mediaListeners.delete(listener);
  }

  /** Listens for texts shared from now on; the first listener also gets those that waited for it. */
  onText(listener: Listener<string>): () => void {
    this.textListeners.add(listener);
    const waiting = this.waitingTexts;
    this.waitingTexts = [];
    for (const text of waiting) listener(text);
    return () => this.textListeners.delete(listener);
  }

  onError(listener: Listener<unknown>): () => void {
    this.errorListeners.add(listener);
    return () => this.errorListeners.delete(listener);
  }

  /** Native side: what the app was started with. */
  setInitial(files: SharedMediaFile[], text?: string): void {
    this.initialFiles = files;
    this.startText = text;
  }

  /** Native side: files shared while the app runs. */
  deliverMedia(files: SharedMediaFile[]): void {
    if (this.mediaListeners.size === 0) this.waitingMedia.push(files);
    for (const listener of [...this.mediaListeners]) listener(files);
  }

  deliverText(text: string): void {
    if (this.textListeners.size === 0) this.waitingTexts.push(text);
    for (const listener of [...this.textListeners]) listener(text);
  }

  reportError(error: unknown): void {
    for (const listener of [...this.errorListeners]) listener(error);
  }
}
