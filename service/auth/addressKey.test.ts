/*
 * Checks that the different spellings of an address fold into one key, and that text which is no
 * address comes back unchanged.
 */
import { describe, expect, it } from 'vitest'
import { addressKey } from './addressKey'

describe('addressKey', () => {
  // For 2001:db8::1 the :: stands for 8 - 2 - 1 = 5 zero groups, and the first four groups give
  // 2001:db8:0:0.
  it.each([
    ['an IPv4 address', '203.0.113.7', '203.0.113.7'],
    ['an IPv4-mapped address', '::ffff:203.0.113.7', '203.0.113.7'],
    ['an IPv6 address', '2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['another address of the same /64', '2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['leading zeros and upper case', '2001:0DB8:0001:0002::', '2001:db8:1:2::/64'],
    ['a prefix shortened by ::', '2001:db8::1', '2001:db8:0:0::/64'],
    ['loopback', '::1', '0:0:0:0::/64'],
    ['a zone index', 'fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['an embedded IPv4 tail', '64:ff9b::198.51.100.1', '64:ff9b:0:0::/64'],
    ['text that is no address', 'unknown', 'unknown'],
    ['no address at all', undefined, ''],
  ])('keys %s', (_case, ip, key) => {
    expect(addressKey(ip)).toBe(key)
  })

  it('keeps neighbouring /64s apart', () => {
    // These differ in the fourth group, the last one kept.
    expect(addressKey('2001:db8:1:2::1')).not.toBe(addressKey('2001:db8:1:3::1'))
  })
})
