/*
 * Runs tables of inputs through the two functions that decide who a request counts as: one picks
 * the client's address, the other reduces it to the unit that limits count by.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { addressGroup, clientAddress } from './proxy.ts';

test('an IPv4 client counts as its address, an IPv6 client as its /64', () => {
  // Different spellings must give one key: "0db8" and "0001" lose their leading zeros, and "::1"
  // expands to seven zero groups and a 1, so its first four are 0:0:0:0.
  const cases: [string, string][] = [
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:0:1::5', '2001:db8:0:1::/64'],
    ['2001:DB8:0:1:ffff:1:2:3', '2001:db8:0:1::/64'],
    ['2001:0db8:0000:0001:0:0:0:1', '2001:db8:0:1::/64'],
    ['2001:db8::', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ];
  for (const [address, group] of cases) assert.equal(addressGroup(address), group, address);
});

test("X-Forwarded-For is believed only from a trusted proxy, and only up to the nearest hop it doesn't trust", () => {
  const proxies = new Set(['10.0.0.1', '10.0.0.2']);
  const cases: [peer: string, forwarded: string | undefined, client: string][] = [
    ['198.51.100.9', '203.0.113.7', '198.51.100.9'],
    ['10.0.0.1', undefined, '10.0.0.1'],
    ['10.0.0.1', '203.0.113.7', '203.0.113.7'],
    // What a client wrote itself stands left of what the proxies appended.
    ['10.0.0.1', '6.6.6.6, 203.0.113.7', '203.0.113.7'],
    ['::ffff:10.0.0.1', '6.6.6.6, 203.0.113.7, 10.0.0.2', '203.0.113.7'],
    ['10.0.0.1', '203.0.113.7, not-an-address', '10.0.0.1'],
  ];
  for (const [peer, forwarded, client] of cases)
    assert.equal(clientAddress(peer, forwarded, proxies), client, `${peer} ${forwarded}`);
});
