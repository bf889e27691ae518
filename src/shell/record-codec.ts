// The settings store's record registry: records of registered types turned into bytes and back.
// A stored value is one tag byte and its body: 0 absent, 1 a text (4-byte little-endian length,
// then UTF-8), 32 + type id a registered record (its adapter's bytes).
const TAG_ABSENT = 0;
const TAG_TEXT = 1;
const TAG_RECORD_BASE = 32;
const MAX_TYPE_ID = 255 - TAG_RECORD_BASE;

export const NOT_ENOUGH_BYTES = 'Not enough bytes available.';

export class RecordFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RecordFormatError';
  }
}

/** A value as read back: its kind is kept so a record is never mistaken for a text. */
export type StoredValue =
  { kind: 'absent' } | { kind: 'text'; text: string } | { kind: 'record'; typeId: number; value: unknown };

export interface RecordAdapter<T> {
  readonly typeId: number;
  /** The record type's name, for messages. */
  readonly typeName: string;
  /** Whether a value is one of this adapter's records (texts are never records). */
  matches(value: unknown): value is T;
  write(writer: RecordWriter, value: T): void;
  read(reader: RecordReader): T;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

export class RecordWriter {
  private readonly chunks: Uint8Array[] = [];

  constructor(private readonly registry: RecordRegistry) {}

  byte(value: number): void {
    this.chunks.push(Uint8Array.of(value & 0xff));
  }

  text(value: string): void {
    const body = Buffer.from(value, 'utf8');
    const head = Buffer.alloc(5);
    head[0] = TAG_TEXT;
    head.writeUInt32LE(body.length, 1);
    this.chunks.push(head, body);
  }

  /** Writes a registered record under its adapter's type id. */
  record(typeId: number, value: unknown): void {
    const adapter = this.registry.adapter(typeId);
    this.byte(TAG_RECORD_BASE + typeId);
    adapter.write(this, value);
  }

  /** Writes a text, an absent value or a record of a registered type. */
  value(value: unknown): void {
    if (value === undefined || value === null) this.byte(TAG_ABSENT);
    else if (typeof value === 'string') this.text(value);
    else this.record(this.registry.adapterFor(value).typeId, value);
  }

  bytes(): Uint8Array {
    return Buffer.concat(this.chunks);
  }
}

export class RecordReader {
  private offset = 0;

  constructor(
    private readonly registry: RecordRegistry,
    private readonly data: Uint8Array,
  ) {}

  private take(count: number): Uint8Array {
    if (this.offset + count > this.data.length) throw new RecordFormatError(NOT_ENOUGH_BYTES);
    const slice = this.data.subarray(this.offset, this.offset + count);
    this.offset += count;
    return slice;
  }

  byte(): number {
    // `take` gives the count asked for, or throws.
    return this.take(1)[0]!;
  }

  value(): StoredValue {
    const tag = this.byte();
    if (tag === TAG_ABSENT) return { kind: 'absent' };
    if (tag === TAG_TEXT) {
      const length = Buffer.from(this.take(4)).readUInt32LE(0);
      return { kind: 'text', text: utf8.decode(this.take(length)) };
    }
    if (tag >= TAG_RECORD_BASE) {
      const typeId = tag - TAG_RECORD_BASE;
      return { kind: 'record', typeId, value: this.registry.adapter(typeId).read(this) };
    }
    throw new RecordFormatError(`Unknown value tag ${tag}: the stored bytes are damaged.`);
  }
}

export class RecordRegistry {
  private readonly adapters = new Map<number, RecordAdapter<unknown>>();

  /** Registers an adapter; registering the same one again is harmless, another one under its id is not. */
  register<T>(adapter: RecordAdapter<T>): void {
    if (!Number.isInteger(adapter.typeId) || adapter.typeId < 0 || adapter.typeId > MAX_TYPE_ID) {
      throw new RangeError(`Record type id ${adapter.typeId} is outside 0..${MAX_TYPE_ID}.`);
    }
    const existing = this.adapters.get(adapter.typeId);
    if (existing && existing !== adapter) {
      throw new Error(
        `Record type id ${adapter.typeId} is already taken by ${existing.typeName}; give ${adapter.typeName} another id.`,
      );
    }
    this.adapters.set(adapter.typeId, adapter as RecordAdapter<unknown>);
  }

  isRegistered(typeId: number): boolean {
    return this.adapters.has(typeId);
  }

  adapter(typeId: number): RecordAdapter<unknown> {
    const adapter = this.adapters.get(typeId);
    if (!adapter) {
      throw new RecordFormatError(`No record type is registered under id ${typeId}; register it before use.`);
    }
    return adapter;
  }

  adapterFor(value: unknown): RecordAdapter<unknown> {
    for (const adapter of this.adapters.values()) if (adapter.matches(value)) return adapter;
    throw new RecordFormatError('No registered record type takes this value; register its adapter first.');
  }

  /** The stored form of a value; `typeId` picks the record type where the value alone cannot tell. */
  encode(value: unknown, typeId?: number): Uint8Array {
    const writer = new RecordWriter(this);
    if (typeId === undefined) writer.value(value);
    else writer.record(typeId, value);
    return writer.bytes();
  }

  /** Reads a stored value back (a record, a text or undefined for absent). */
  decode(bytes: Uint8Array): unknown {
    const stored = new RecordReader(this, bytes).value();
    if (stored.kind === 'absent') return undefined;
    return stored.kind === 'text' ? stored.text : stored.value;
  }
}
