// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { addressKey, prefixKey } from './addresses';

// Feeds each raw address to addressKey and prefixKey and compares both strings, so a row pins the
// client and its network together. No IPv6 range is special-cased: loopback keeps its leading zero
// groups as ::/64, and fe80::1%eth0 loses its zone when rebuilt from the groups.
describe('the client an address stands for', () => {
  it.each([
    ['an IPv4 address', '203.0.113.7', '203.0.113.7', '203.0.113.0/24'],
    ['an IPv4-mapped IPv6 address', '::ffff:203.0.113.7', '203.0.113.7', '203.0.113.0/24'],
    ['an IPv6 address', '2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64', '2001:db8:1::/48'],
    ['another address of the same /64', '2001:db8:1:2:ffff::1', '2001:db8:1:2::/64', '2001:db8:1::/48'],
    ['the next /64 of the same site', '2001:db8:1:3::1', '2001:db8:1:3::/64', '2001:db8:1::/48'],
    ['IPv6 loopback', '::1', '::/64', '::/48'],
    ['a link-local address with its zone', 'fe80::1%eth0', 'fe80::/64', 'fe80::/48'],
  ])('%s: %s is client %s in network %s', (_case, raw, client, network) => {
    expect(addressKey(raw)).toBe(client);
    expect(prefixKey(raw)).toBe(network);
  });
});
