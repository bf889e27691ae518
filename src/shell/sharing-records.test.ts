/*
 * Pins the byte layout of the sharing records as well as their round trip. Some tests encode an
 * object and decode it again; others build the bytes by hand with the helpers below, so that
 * damaged, incomplete or unusual input can be decoded too. Both go through a registry filled by
 * registerSharingAdapters.
 */
import { describe, expect, it } from 'vitest';
import { type SharingObject, SharingObjectType } from '../sharing/types.ts';
import { NOT_ENOUGH_BYTES, RecordRegistry } from './record-codec.ts';
import { MemorySettingsStore } from './settings-store.ts';
import {
  registerSharingAdapters,
  SHARING_OBJECT_TYPE_ID,
  SHARING_OBJECT_TYPE_TYPE_ID,
  sharingObjectAdapter,
} from './sharing-records.ts';

/**
 * Each call builds a new registry, so nothing registered in one test carries over to another.
 */
function registry(): RecordRegistry {
  const store = new MemorySettingsStore();
  registerSharingAdapters(store);
  return store.records;
}

const item: SharingObject = {
  type: SharingObjectType.file,
  data: '/storage/emulated/0/DCIM/été.jpg',
  name: 'été.jpg',
  time: '1700000000123',
  storagePath: '',
  fileSize: '1.5 KB',
  totalFileBytes: '1500',
};

/**
 * Builds a text value without using RecordWriter: tag 1, the length in bytes rather than
 * characters, then the UTF-8 bytes. "hello" becomes 1, 5, 0, 0, 0 and its five letters.
 */
const text = (s: string) => [1, ...le32(Buffer.byteLength(s)), ...Buffer.from(s)];
/**
 * Lowest byte first: 1500 gives 220, 5, 0, 0.
 */
const le32 = (n: number) => [n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff, n >>> 24];
const typeRecord = (member: number) => [32 + SHARING_OBJECT_TYPE_TYPE_ID, member];
const ABSENT = 0;

/** A stored SharingObject made by hand: tag, count, then (field number, value bytes) pairs. */
function storedObject(pairs: [number, number[]][], count = pairs.length): Uint8Array {
  // The count defaults to the number of pairs, but a test can pass another to make the header
  // disagree with the content.
  return Uint8Array.from([32 + SHARING_OBJECT_TYPE_ID, count, ...pairs.flatMap(([n, v]) => [n, ...v])]);
}

/**
 * Fields 0 to 5 are type, data, name, time, storagePath and fileSize. Type byte 1 stands for text.
 */
const fullPairs = (): [number, number[]][] => [
  [0, typeRecord(1)],
  [1, text('hello')],
  [2, text('hello')],
  [3, text('5')],
  [4, text('')],
  [5, text('')],
];

describe('stored forms of the sharing records', () => {
  it('a SharingObject comes back whole, without its byte count', () => {
    const records = registry();
    for (const type of Object.values(SharingObjectType)) {
      // No type id is passed, so encode has to find the adapter by asking each one whether it
      // matches the object.
      const back = records.decode(records.encode({ ...item, type })) as SharingObject;
      const { totalFileBytes: _dropped, ...rest } = item;
      expect(back).toEqual({ ...rest, type });
      expect(back.totalFileBytes).toBeUndefined();
    }
    const untimed = records.decode(records.encode({ ...item, time: undefined })) as SharingObject;
    expect(untimed.time).toBeUndefined();
  });

  it('writes the count, then six numbered fields in order', () => {
    const bytes = registry().encode({ ...item, type: SharingObjectType.text, time: undefined });
    // In order: the record's tag, the count of 6, field number 0, then the nested type record of
    // two bytes.
    expect([...bytes.subarray(0, 5)]).toEqual([32 + SHARING_OBJECT_TYPE_ID, 6, 0, ...typeRecord(1)]);
    // Latin-1 turns each byte into one character, so a byte count stored as text anywhere would
    // show up in this search.
    expect(Buffer.from(bytes).toString('latin1')).not.toContain('1500');
  });

  // Bytes that name no known member, such as 7 and 255, read as file instead of failing.
  it.each([
    [0, SharingObjectType.file],
    [1, SharingObjectType.text],
    [2, SharingObjectType.app],
    [7, SharingObjectType.file],
    [255, SharingObjectType.file],
  ])('a SharingObjectType byte of %d reads as %s', (member, type) => {
    expect(registry().decode(Uint8Array.from(typeRecord(member)))).toBe(type);
  });

  // Time may be missing altogether or stored as absent, and field numbers the reader doesn't know
  // are skipped; their values must still be well formed to be read past.
  it.each<[string, [number, number[]][]]>([
    ['field 3 missing', fullPairs().filter(([n]) => n !== 3)],
    ['field 3 absent', fullPairs().map(([n, v]) => [n, n === 3 ? [ABSENT] : v])],
    ['an unknown field besides', [...fullPairs(), [9, text('extra')]]],
  ])('reads a stored object with %s', (_case, pairs) => {
    const back = registry().decode(storedObject(pairs)) as SharingObject;
    expect(back).toMatchObject({ type: SharingObjectType.text, data: 'hello', storagePath: '' });
  });

  it('a later pair with the same field number wins', () => {
    // Seven pairs, with field 1 twice: "hello" first, then "later".
    const back = registry().decode(storedObject([...fullPairs(), [1, text('later')]])) as SharingObject;
    expect(back.data).toBe('later');
  });

  // The cut at 20 bytes falls in field 2: tag and count take 2 bytes, field 0 takes 3 and field 1
  // takes 11, so field 2 starts at offset 16 and only two of its four length bytes remain. A count
  // of 7 over six pairs fails when the reader looks for a seventh field number.
  it.each<[string, Uint8Array, RegExp | string]>([
    ['ends inside the count', Uint8Array.of(32 + SHARING_OBJECT_TYPE_ID), NOT_ENOUGH_BYTES],
    ['promises more fields than it holds', storedObject(fullPairs(), 7), NOT_ENOUGH_BYTES],
    ['ends inside a text', storedObject(fullPairs()).subarray(0, 20), NOT_ENOUGH_BYTES],
    ['ends inside a type record', Uint8Array.of(32 + SHARING_OBJECT_TYPE_TYPE_ID), NOT_ENOUGH_BYTES],
    ['lacks field 2', storedObject(fullPairs().filter(([n]) => n !== 2)), /Field 2 \(name\).*nothing/],
    ['lacks field 5', storedObject(fullPairs().filter(([n]) => n !== 5)), /Field 5 \(fileSize\)/],
    ['holds a text as its type', storedObject([[0, text('file')], ...fullPairs().slice(1)]), /Field 0/],
    [
      'holds no value as data',
      storedObject(fullPairs().map(([n, v]) => [n, n === 1 ? [ABSENT] : v])),
      /Field 1/,
    ],
    [
      'holds a record as time',
      storedObject(fullPairs().map(([n, v]) => [n, n === 3 ? typeRecord(0) : v])),
      /Field 3/,
    ],
    ['names an unknown record type', Uint8Array.of(32 + 9, 0), /No record type is registered under id 9/],
  ])('a stored object that %s fails to read', (_case, bytes, message) => {
    expect(() => registry().decode(bytes)).toThrow(message);
  });

  it('registration is idempotent, and a type id cannot be taken twice', () => {
    const store = new MemorySettingsStore();
    registerSharingAdapters(store);
    registerSharingAdapters(store);
    expect(store.records.isRegistered(SHARING_OBJECT_TYPE_ID)).toBe(true);
    // The spread makes a new object with the same id. The registry compares adapters by identity,
    // so this one is refused although the repeated registration above passed.
    expect(() => store.records.register({ ...sharingObjectAdapter, typeName: 'Other' })).toThrow(
      /already taken/,
    );
  });

  it('a registry without the sharing records cannot write them', () => {
    // The object is neither a text nor absent, so encode searches an empty set of adapters and
    // throws.
    expect(() => new RecordRegistry().encode(item)).toThrow(/register its adapter/);
  });
});
