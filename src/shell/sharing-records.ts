// The stored forms of `SharingObject` (type id 1) and `SharingObjectType` (type id 2).
import { type SharingObject, SharingObjectType } from '../sharing/types.ts';
import {
  type RecordAdapter,
  RecordFormatError,
  type RecordReader,
  type RecordWriter,
  type StoredValue,
} from './record-codec.ts';
import type { SettingsStore } from './settings-store.ts';

/**
 * A stored item holds its type as a nested record carrying the second id, and reading rejects any
 * other id there. Changing that number makes items already stored unreadable.
 */
export const SHARING_OBJECT_TYPE_ID = 1;
export const SHARING_OBJECT_TYPE_TYPE_ID = 2;

/**
 * These bytes must agree with the branches in `read` below. The `Record` type demands a byte for a
 * new member, but nothing demands a branch: a member given 3 would come back as `file`.
 */
const MEMBER_BYTES: Record<SharingObjectType, number> = {
  [SharingObjectType.file]: 0,
  [SharingObjectType.text]: 1,
  [SharingObjectType.app]: 2,
};

const isMember = (value: unknown): value is SharingObjectType =>
  Object.values<unknown>(SharingObjectType).includes(value);

export const sharingObjectTypeAdapter: RecordAdapter<SharingObjectType> = {
  typeId: SHARING_OBJECT_TYPE_TYPE_ID,
  typeName: 'SharingObjectType',
  // A member is a string too: it is only ever written by its type id, never picked for a text.
  matches: (_value): _value is SharingObjectType => false,
  write(writer: RecordWriter, value: SharingObjectType) {
    // The static type does not hold at run time. Without this check a foreign string would find no
    // entry in `MEMBER_BYTES`, and `undefined` would go to the writer.
    if (!isMember(value)) throw new RecordFormatError(`"${String(value)}" is not a SharingObjectType.`);
    writer.byte(MEMBER_BYTES[value]);
  },
  read(reader: RecordReader) {
    const member = reader.byte();
    if (member === 1) return SharingObjectType.text;
    if (member === 2) return SharingObjectType.app;
    // Byte 0 lands here, and so does any byte without a branch: 7 reads as `file` instead of
    // throwing.
    return SharingObjectType.file;
  },
};

/**
 * The index is the stored field number, so 4 is `storagePath`, and the length is the field count
 * that `write` puts first. Reordering changes error texts only; the numbers in `write` and `read`
 * must be moved by hand.
 */
const FIELD_NAMES = ['type', 'data', 'name', 'time', 'storagePath', 'fileSize'] as const;

function describe(value: StoredValue | undefined): string {
  if (!value) return 'nothing';
  return value.kind === 'record' ? `a record of type ${value.typeId}` : `a ${value.kind} value`;
}

function fieldError(field: number, found: StoredValue | undefined, expected: string): RecordFormatError {
  return new RecordFormatError(
    `Field ${field} (${FIELD_NAMES[field]}) of a stored SharingObject holds ${describe(found)}, not ${expected}; ` +
      'the record cannot be built.',
  );
}

/**
 * A missing field and a value of another kind both throw; an empty text passes.
 */
function textField(fields: Map<number, StoredValue>, field: number): string {
  const value = fields.get(field);
  if (value?.kind !== 'text') throw fieldError(field, value, 'a text');
  return value.text;
}

export const sharingObjectAdapter: RecordAdapter<SharingObject> = {
  typeId: SHARING_OBJECT_TYPE_ID,
  typeName: 'SharingObject',
  // Only `type` is tested, so an object with a valid `type` matches even when its other fields are
  // missing.
  matches: (value): value is SharingObject =>
    typeof value === 'object' && value !== null && isMember((value as SharingObject).type),
  write(writer, item) {
    writer.byte(FIELD_NAMES.length);
    writer.byte(0);
    writer.record(SHARING_OBJECT_TYPE_TYPE_ID, item.type);
    // The order fixes the field numbers: index 0 becomes field 1 because field 0 is the type, so
    // `time` at index 2 is written as field 3.
    const texts = [item.data, item.name, item.time, item.storagePath, item.fileSize];
    texts.forEach((text, i) => {
      writer.byte(i + 1);
      writer.value(text);
    });
  },
  read(reader) {
    const count = reader.byte();
    const fields = new Map<number, StoredValue>();
    // Arguments are evaluated left to right, which takes the number byte before its value. A
    // repeated number keeps the last value, and an unknown number is consumed but ignored.
    for (let i = 0; i < count; i++) fields.set(reader.byte(), reader.value());
    const type = fields.get(0);
    if (type?.kind !== 'record' || type.typeId !== SHARING_OBJECT_TYPE_TYPE_ID) {
      throw fieldError(0, type, 'a SharingObjectType');
    }
    const time = fields.get(3);
    // `time` is the one optional field: left out or stored as absent, it becomes `undefined`,
    // while any other kind that is not text is refused.
    if (time && time.kind !== 'absent' && time.kind !== 'text') throw fieldError(3, time, 'a text or absent');
    return {
      type: type.value as SharingObjectType,
      data: textField(fields, 1),
      name: textField(fields, 2),
      time: time?.kind === 'text' ? time.text : undefined,
      storagePath: textField(fields, 4),
      fileSize: textField(fields, 5),
    };
  },
};

/** Gives the settings store's record registry the two sharing record types (once per process). */
export function registerSharingAdapters(store: Pick<SettingsStore, 'records'>): void {
  store.records.register(sharingObjectAdapter);
  store.records.register(sharingObjectTypeAdapter);
}
