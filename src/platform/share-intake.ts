// Files and texts that other apps share into this app: the ones that started it, and the ones
// delivered while it runs. The native side delivers; the program subscribes.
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

  /** The files that started the app (asked once at start-up). */
  async initialMedia(): Promise<SharedMediaFile[]> {
    return this.initialFiles;
  }

  /** The text that started the app, or absent. */
  async initialText(): Promise<string | undefined> {
    return this.startText;
  }

  onMedia(listener: Listener<SharedMediaFile[]>): () => void {
    this.mediaListeners.add(listener);
    return () => this.mediaListeners.delete(listener);
  }

  onText(listener: Listener<string>): () => void {
    this.textListeners.add(listener);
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

  /** Native side: files shared while the app runs. Before anyone listens they join the start list. */
  deliverMedia(files: SharedMediaFile[]): void {
    if (this.mediaListeners.size === 0) this.initialFiles = [...this.initialFiles, ...files];
    for (const listener of [...this.mediaListeners]) listener(files);
  }

  deliverText(text: string): void {
    if (this.textListeners.size === 0) this.startText = text;
    for (const listener of [...this.textListeners]) listener(text);
  }

  reportError(error: unknown): void {
    for (const listener of [...this.errorListeners]) listener(error);
  }
}
