// The app-wide value registry: one value per (type, tag), holding open screens' controllers and the
// values one screen hands to the next.
export class RegistryLookupError extends Error {
  constructor(type: string, tag: string | undefined) {
    super(
      `Nothing is registered for ${type}${tag === undefined ? '' : ` with tag "${tag}"`}; ` +
        'register the value before opening the screen that reads it.',
    );
    this.name = 'RegistryLookupError';
  }
}

interface Slot {
  value: unknown;
  permanent: boolean;
}

const keyOf = (type: string, tag: string | undefined) =>
  `${type}\u0000${tag ?? ''}\u0000${tag === undefined}`;

export class ValueRegistry {
  private readonly slots = new Map<string, Slot>();

  /** Registers a value; where one already sits, the earlier value stays and is returned. */
  put<T>(type: string, value: T, tag?: string, options: { permanent?: boolean } = {}): T {
    const key = keyOf(type, tag);
    const existing = this.slots.get(key);
    if (existing) return existing.value as T;
    this.slots.set(key, { value, permanent: options.permanent ?? false });
    return value;
  }

  /** Looks a value up; an empty slot is an error. */
  find<T>(type: string, tag?: string): T {
    const slot = this.slots.get(keyOf(type, tag));
    if (!slot) throw new RegistryLookupError(type, tag);
    return slot.value as T;
  }

  has(type: string, tag?: string): boolean {
    return this.slots.has(keyOf(type, tag));
  }

  /** Removes a value unless it is permanent (or `force` is given). Returns whether it was removed. */
  delete(type: string, tag?: string, options: { force?: boolean } = {}): boolean {
    const key = keyOf(type, tag);
    const slot = this.slots.get(key);
    if (!slot || (slot.permanent && !options.force)) return false;
    return this.slots.delete(key);
  }

  /** Removes the value only when it is this very one (a released controller must not evict a newer one). */
  deleteIfSame(type: string, value: unknown, tag?: string): void {
    const key = keyOf(type, tag);
    if (this.slots.get(key)?.value === value) this.slots.delete(key);
  }

  /** Removes whatever sits under (type, tag), permanent or not, then registers `value`. */
  deleteAndPut<T>(type: string, value: T, tag?: string): T {
    this.delete(type, tag, { force: true });
    return this.put(type, value, tag);
  }
}

/** Registry types of the hand-over values. */
export const HandOver = {
  sharingList: 'List<SharingObject>',
  text: 'String',
} as const;

/** Registry tags of the hand-over values. */
export const Tags = {
  multipleFileList: 'multipleFileList',
  multipleFileShareScreen: 'multipleFileShareScreen',
  wifiIoTScreen: 'wifiIoTScreen',
  intro: 'intro',
  receiveLink: 'ReceiveLink',
  filePath: 'filePath',
} as const;
