// Named channels between the program and the platform's native side: method calls from the
// program, and message channels on which the native side talks to one program receiver.
export class MissingPluginError extends Error {
  constructor(channel: string, method: string) {
    super(`No native side answers "${method}" on the channel "${channel}" on this device.`);
    this.name = 'MissingPluginError';
  }
}

export type MethodHandler = (method: string, args: unknown) => unknown;
export type MessageHandler = (message: unknown) => unknown;

export class PlatformChannels {
  private readonly methods = new Map<string, MethodHandler>();
  private readonly receivers = new Map<string, MessageHandler>();
  private readonly receiverWatchers = new Map<string, Set<(registered: boolean) => void>>();

  /** Program side: calls a method; fails with MissingPluginError when no native side is installed. */
  async invoke(channel: string, method: string, args?: unknown): Promise<unknown> {
    const handler = this.methods.get(channel);
    if (!handler) throw new MissingPluginError(channel, method);
    return await handler(method, args);
  }

  /** Native side: installs (or removes) the answerer of a method channel. */
  setMethodHandler(channel: string, handler: MethodHandler | undefined): void {
    if (handler) this.methods.set(channel, handler);
    else this.methods.delete(channel);
  }

  /** Program side: the single receiver of a message channel; a new one replaces the previous. */
  setMessageHandler(channel: string, handler: MessageHandler | undefined): void {
    if (handler) this.receivers.set(channel, handler);
    else this.receivers.delete(channel);
    for (const watcher of this.receiverWatchers.get(channel) ?? []) watcher(handler !== undefined);
  }

  hasMessageHandler(channel: string): boolean {
    return this.receivers.has(channel);
  }

  /** Native side: delivers a message to the registered receiver; resolves with its reply. */
  async send(channel: string, message: unknown): Promise<unknown> {
    const receiver = this.receivers.get(channel);
    return receiver ? await receiver(message) : undefined;
  }

  /** Native side: learns when a receiver registers, so it can start watching only then. */
  onReceiver(channel: string, watcher: (registered: boolean) => void): () => void {
    const set = this.receiverWatchers.get(channel) ?? new Set();
    set.add(watcher);
    this.receiverWatchers.set(channel, set);
    return () => set.delete(watcher);
  }
}

/** The channel names the program and the native side agree on. */
export const Channels = {
  filePicker: 'FilePicker',
  gallery: 'imagePickerChannel',
  documentPicker: 'documentPicker',
  checkConnection: 'checkConnection',
  connectionMessages: 'layout_width_hight',
  openSettings: 'openSettingScreen',
} as const;
