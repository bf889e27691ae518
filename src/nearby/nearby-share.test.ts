/*
 * Covers the two steps between a DNS-SD answer and the list a user sees. nearbyShareOf() turns a
 * found service into a share, or into undefined when the announcement cannot be trusted to say
 * where it leads; NearbyList then keeps the accepted shares by key, in the order first heard. The
 * first group feeds it TXT values through found(), the second skips that step and puts ready-made
 * shares from heard() straight into the list.
 */
import { describe, expect, it } from 'vitest';
import type { FoundService } from '../platform/dns-sd.ts';
import { NearbyList, NEARBY_KEEP } from './nearby-list.ts';
import { NAME_LIMIT, nearbyShareOf, type NearbyShare } from './nearby-share.ts';

const FROM = '192.168.1.7';

/**
 * The link in the TXT values has to name the same address as from, so the cases build their links
 * out of FROM; extra is spread last and can override any field.
 */
function found(txt: Record<string, string>, extra: Partial<FoundService> = {}): FoundService {
  return {
    key: 'alice._velmora._tcp.local',
    name: 'Alice',
    host: 'alice.local',
    port: 50500,
    txt: new Map(Object.entries(txt)),
    from: FROM,
    ...extra,
  };
}

const share = { kind: 'share', items: '3', pin: 'no', link: `http://${FROM}:50500` };

describe('what an announcement may show', () => {
  it('a share: name, kind, items, PIN and its link', () => {
    // The second argument is the time of hearing and comes back as seenAt.
    expect(nearbyShareOf(found(share), 5)).toEqual({
      key: 'alice._velmora._tcp.local',
      name: 'Alice',
      kind: 'share',
      items: 3,
      pin: false,
      link: 'http://192.168.1.7:50500',
      seenAt: 5,
    });
  });

  it.each([
    ['another kind', { ...share, kind: 'printer' }],
    ['no kind', { items: '3', pin: 'no', link: share.link }],
    ['no link', { ...share, link: undefined as unknown as string }],
    ['a link to another address than the sender’s', { ...share, link: 'http://192.168.1.99:50500' }],
    ['a link off the network', { ...share, link: 'http://93.184.216.34:80' }],
    ['a link with a path', { ...share, link: `http://${FROM}:50500/x` }],
    ['a link by name', { ...share, link: 'http://evil.example:50500' }],
    ['an https or javascript link', { ...share, link: `javascript:alert(1)//${FROM}:1` }],
    ['port 0', { ...share, link: `http://${FROM}:0` }],
    ['a damaged key', { ...share, link: `http://${FROM}:50500/#k=short` }],
    ['something else after the link', { ...share, link: `http://${FROM}:50500/#x=1` + 'y'.repeat(200) }],
    ['a port past 65535', { ...share, link: `http://${FROM}:70000` }],
  ])('is not listed with %s', (_case, txt) => {
    // Drops the undefined link, so that case tests a missing TXT key rather than a key with an
    // undefined value.
    const entries = Object.entries(txt).filter(([, v]) => v !== undefined);
    expect(nearbyShareOf(found(Object.fromEntries(entries)), 0)).toBeUndefined();
  });

  it.each([
    ['a PIN', { ...share, pin: 'yes' }, { pin: true }],
    ['an unclear PIN value, as needing one', { ...share, pin: 'maybe' }, { pin: true }],
    ['no item count, as 0', { ...share, items: 'many' }, { items: 0 }],
    ['an inbox', { ...share, kind: 'inbox', items: '0' }, { kind: 'inbox' }],
    [
      'the sender’s key after its link',
      { ...share, link: `http://${FROM}:50500/#k=${'A'.repeat(43)}` },
      { link: `http://${FROM}:50500/#k=${'A'.repeat(43)}` },
    ],
  ])('takes %s', (_case, txt, expected) => {
    expect(nearbyShareOf(found(txt), 0)).toMatchObject(expected);
  });

  it('a name is shown escaped and cut to size', () => {
    const long = nearbyShareOf(found(share, { name: 'x'.repeat(300) }), 0)!;
    // Spreading counts code points rather than UTF-16 units, and the limit includes the closing
    // ellipsis.
    expect([...long.name]).toHaveLength(NAME_LIMIT);
    expect(long.name.endsWith('…')).toBe(true);
    const hostile = nearbyShareOf(found(share, { name: 'Bob\u001b[2J\r\n<img src=x>' }), 0)!;
    // Control characters become visible text such as \x1B, while the markup characters stay as
    // they are.
    expect(hostile.name).toBe('Bob\\x1B[2J\\x0D\\x0A<img src=x>');
    expect(nearbyShareOf(found(share, { name: '   ' }), 0)).toBeUndefined();
  });
});

function heard(n: number, extra: Partial<NearbyShare> = {}): NearbyShare {
  return {
    key: `fake-${n}._velmora._tcp.local`,
    name: `Fake ${n}`,
    kind: 'share',
    items: 1,
    pin: false,
    link: `http://10.0.0.1:${1000 + n}`,
    seenAt: n,
    ...extra,
  };
}

describe('the nearby list', () => {
  it('lists newest first; heard again it keeps its place, a goodbye takes it away', () => {
    const list = new NearbyList();
    for (const n of [1, 2, 3]) list.heard(heard(n));
    // Only seenAt differs, and setting an existing Map key keeps its position, so share 1 stays
    // last.
    list.heard(heard(1, { seenAt: 10 }));
    expect(list.shares.map((s) => s.name)).toEqual(['Fake 3', 'Fake 2', 'Fake 1']);
    list.heard(heard(2, { items: 5 }));
    // Newest first means shares 3, 2, 1, so the 5 in the middle is share 2, changed in place.
    expect(list.shares.map((s) => s.items)).toEqual([1, 5, 1]);
    list.gone('fake-3._velmora._tcp.local');
    expect(list.shares.map((s) => s.name)).toEqual(['Fake 2', 'Fake 1']);
  });

  it('forgets what was not heard since a time (a device that left without a goodbye)', () => {
    const list = new NearbyList();
    for (const n of [1, 2, 3]) list.heard(heard(n));
    // The limit is strict: share 2, heard at exactly 2, stays, and share 1 goes.
    list.forgetUnheardSince(2);
    expect(list.shares.map((s) => s.name)).toEqual(['Fake 3', 'Fake 2']);
  });

  it('a flood of 1,000 fake announcements keeps only the newest few hundred', () => {
    const list = new NearbyList();
    let notices = 0;
    list.subscribe(() => notices++);
    for (let n = 0; n < 1000; n++) list.heard(heard(n));
    expect(list.size).toBe(NEARBY_KEEP);
    expect(list.shares[0]!.name).toBe('Fake 999');
    // Shares 0 to 799 were pushed out one by one, which leaves 800 to 999 with 800 as the oldest.
    expect(list.shares.at(-1)!.name).toBe(`Fake ${1000 - NEARBY_KEEP}`);
    // Heard again unchanged: nothing to redraw.
    for (let n = 900; n < 1000; n++) list.heard(heard(n, { seenAt: 2000 }));
    // Each of the 1,000 first hearings notifies once, even when it also pushes out the oldest; the
    // 100 repeats are still listed and change nothing but seenAt, so they add none.
    expect(notices).toBe(1000);
  });
});
