/*
 * Checks the rules for occupied, empty and permanent slots that the navigator and the screens'
 * hand-over values depend on. Every test builds its own registry, so no slot carries over.
 */
import { describe, expect, it } from 'vitest';
import { RegistryLookupError, ValueRegistry } from './registry.ts';

describe('value registry', () => {
  it('registering where a value sits keeps the earlier one', () => {
    const registry = new ValueRegistry();
    expect(registry.put('String', 'first', 'intro')).toBe('first');
    // `put` returns whatever the slot holds afterwards, so a caller can tell from the result that
    // its own value was not taken.
    expect(registry.put('String', 'second', 'intro')).toBe('first');
    expect(registry.find('String', 'intro')).toBe('first');
  });

  it('keeps type, tag and no tag apart', () => {
    const registry = new ValueRegistry();
    registry.put('String', 'untagged');
    // An empty tag and a missing tag are different slots: the key also records whether the tag was
    // undefined.
    registry.put('String', 'empty tag', '');
    registry.put('String', 'tagged', 'filePath');
    registry.put('List<SharingObject>', [], 'filePath');
    expect(registry.find('String')).toBe('untagged');
    expect(registry.find('String', '')).toBe('empty tag');
    expect(registry.find('String', 'filePath')).toBe('tagged');
    expect(registry.find('List<SharingObject>', 'filePath')).toEqual([]);
  });

  it('looking up an empty slot is an error that names the slot', () => {
    const registry = new ValueRegistry();
    expect(() => registry.find('String', 'ReceiveLink')).toThrow(RegistryLookupError);
    expect(() => registry.find('String', 'ReceiveLink')).toThrow('String with tag "ReceiveLink"');
  });

  it('deleteAndPut replaces the value, a permanent one too; a plain delete leaves a permanent one', () => {
    const registry = new ValueRegistry();
    registry.put('String', 'kept', 'wifiIoTScreen', { permanent: true });
    // The false result means nothing was removed; `deleteAndPut` gets past this by forcing the
    // delete.
    expect(registry.delete('String', 'wifiIoTScreen')).toBe(false);
    expect(registry.find('String', 'wifiIoTScreen')).toBe('kept');
    expect(registry.deleteAndPut('String', 'receive', 'wifiIoTScreen')).toBe('receive');
    expect(registry.find('String', 'wifiIoTScreen')).toBe('receive');
    // The replacement was registered without the permanent option, so the slot has lost that
    // protection and a plain delete works.
    expect(registry.delete('String', 'wifiIoTScreen')).toBe(true);
    expect(registry.has('String', 'wifiIoTScreen')).toBe(false);
  });

  it('deleteIfSame leaves a newer value in place', () => {
    const registry = new ValueRegistry();
    const older = {};
    registry.put('HomeScreenController', older);
    registry.deleteAndPut('HomeScreenController', {});
    // Values are compared by identity, so two empty objects still count as different and the newer
    // one stays.
    registry.deleteIfSame('HomeScreenController', older);
    expect(registry.find('HomeScreenController')).not.toBe(older);
  });
});
