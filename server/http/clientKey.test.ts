/*
 * Checks the key that limits count a client by: an IPv4 address stands whole, mapped or not, while
 * an IPv6 address is expanded and cut to its first four groups, without leading zeros.
 */
import { describe, expect, it } from 'vitest'
import { clientKey } from './clientKey'

describe('clientKey', () => {
  it.each([
    ['an IPv4 address as it is', '203.0.113.7', '203.0.113.7'],
    ['an IPv4-mapped IPv6 address as its IPv4 address', '::ffff:203.0.113.7', '203.0.113.7'],
    ['loopback IPv6', '::1', '0:0:0:0::/64'],
    ['a full IPv6 address by its /64', '2001:0db8:0000:0042:0000:8a2e:0370:7334', '2001:db8:0:42::/64'],
    ['a shortened IPv6 address by the same /64', '2001:db8:0:42::1', '2001:db8:0:42::/64'],
    ['an IPv6 address with a zone', 'fe80::1%eth0', 'fe80:0:0:0::/64'],
  ])('keys %s', (_label, ip, key) => {
    expect(clientKey(ip)).toBe(key)
  })

  it('gives every address of one /64 the same key and another /64 another', () => {
    // One is shortened, one written out; both keep 2001:db8:1:2.
    expect(clientKey('2001:db8:1:2:aaaa::1')).toBe(clientKey('2001:db8:1:2:ffff:ffff:ffff:ffff'))
    expect(clientKey('2001:db8:1:3::1')).not.toBe(clientKey('2001:db8:1:2::1'))
  })
})
