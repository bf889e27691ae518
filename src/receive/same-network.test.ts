/*
 * Checks `sameNetworkTest` as plain text work: first its verdict over a table of links and
 * addresses, then the pieces it cuts them into.
 */
import { describe, expect, it } from 'vitest';
import { sameNetworkTest } from './same-network.ts';

describe('the same-network test', () => {
  it.each([
    ['http://192.168.1.7:50500/', '192.168.1.23', true],
    ['http://192.168.1.7:50500/', '192.168.43.10', false],
    // A text containment test: 192.168.11.5 contains 192.168.1.
    ['http://192.168.11.5:50500/', '192.168.1.20', true],
    ['http://127.0.0.1:41234/', '127.0.0.1', true],
    ['http://10.77.0.2:50500/', '10.77.0.3', true],
    ['http://192.168.1.7/', '192.168.1.23', undefined],
    ['http://192.168.1.7:50500/', '', undefined],
  ])('%s from %s: %s', (baseUrl, ip, same) => {
    // undefined must stay distinct from false: with no port or no address, `ReceiveSession` ends
    // with a message instead of showing `wrongNetwork`.
    expect(sameNetworkTest(baseUrl, ip).same).toBe(same);
  });

  it('takes the host before the first ":" and the address before its last "."', () => {
    expect(sameNetworkTest('http://192.168.1.7:50500/', '192.168.1.23')).toEqual({
      rest: '192.168.1.7:50500/',
      host: '192.168.1.7',
      prefix: '192.168.1',
      same: true,
    });
  });
});
