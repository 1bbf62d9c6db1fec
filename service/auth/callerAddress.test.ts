/*
 * Checks how the caller's address is worked out from the connection's peer and the forwarded
 * header, and how the list of balancers is parsed. One set of trusted peers serves nearly all
 * cases: a single IPv4 address, an IPv4 /16 and an IPv6 /64. The tables go from peers whose header
 * is ignored, through chains of hops read from the right, to hops that are no address.
 */
import { describe, expect, it } from 'vitest'
import { badPeerEntries, callerAddress, trustedPeers } from './callerAddress'

const BALANCERS = trustedPeers(['10.0.0.5', '10.1.0.0/16', 'fd00:1:2:3::/64'])

describe('the caller behind the balancer', () => {
  it.each([
    ['an IPv4 client', '203.0.113.9'],
    ['an IPv6 client', '2001:db8::9'],
    ['an IPv4-mapped client', '::ffff:203.0.113.9'],
    ['a client inside a trusted /16 but named as its own neighbour', '10.2.0.1'],
  ])('ignores the header %s forges', (_who, peer) => {
    // The forged values include a trusted balancer's own address and a header sent as several
    // lines. The peer must come back exactly as given, so an IPv4-mapped one stays mapped.
    for (const forged of ['198.51.100.1', '10.0.0.5', '198.51.100.1, 198.51.100.2', ['198.51.100.1', '198.51.100.3']]) {
      expect(callerAddress(peer, forged, BALANCERS)).toBe(peer)
    }
  })

  it.each([
    ['the balancer over IPv4', '10.0.0.5', '203.0.113.9', '203.0.113.9'],
    ['the balancer IPv4-mapped', '::ffff:10.0.0.5', '2001:db8::9', '2001:db8::9'],
    ['a balancer of the IPv6 /64', 'fd00:1:2:3::77', '::ffff:203.0.113.9', '::ffff:203.0.113.9'],
    ['the right-most hop, what the caller wrote left of it ignored', '10.0.0.5', '1.1.1.1, 203.0.113.9', '203.0.113.9'],
    ['trusted hops skipped to the first untrusted one', '10.0.0.5', '1.1.1.1, 203.0.113.9, 10.1.4.4, 10.0.0.5', '203.0.113.9'],
    ['the header sent as several lines', '10.0.0.5', ['1.1.1.1', '203.0.113.9 ,10.1.4.4'], '203.0.113.9'],
    ['only trusted hops: the left-most of them', '10.0.0.5', '10.1.4.4, 10.1.9.9', '10.1.4.4'],
  ])('takes the forwarded address from %s', (_case, peer, header, caller) => {
    expect(callerAddress(peer, header, BALANCERS)).toBe(caller)
  })

  it.each([
    ['a word', 'unknown', '10.0.0.5'],
    ['an empty header', '', '10.0.0.5'],
    ['an address with a port', '203.0.113.9:4000', '10.0.0.5'],
    ['a bracketed IPv6 address', '[2001:db8::9]', '10.0.0.5'],
    ['garbage left of the caller', 'x, 203.0.113.9', '203.0.113.9'],
    ['garbage right of a trusted hop', '203.0.113.9, zzz, 10.1.4.4', '10.1.4.4'],
    ['a header of only commas', ',,,', '10.0.0.5'],
  ])('stops at the last address known on %s', (_case, header, caller) => {
    expect(callerAddress('10.0.0.5', header, BALANCERS)).toBe(caller)
  })

  it('without balancers trusts no one, and passes a gone socket on as no address', () => {
    expect(callerAddress('127.0.0.1', '203.0.113.9', trustedPeers([]))).toBe('127.0.0.1')
    expect(callerAddress(undefined, '203.0.113.9', BALANCERS)).toBeUndefined()
    expect(callerAddress('10.0.0.5', undefined, BALANCERS)).toBe('10.0.0.5')
  })
})

describe('the balancers setting', () => {
  it('takes addresses and CIDRs of both families and names the entries that are neither', () => {
    expect(badPeerEntries(['10.0.0.5', '10.0.0.0/8', '::1', 'fd00::/8', '::ffff:10.0.0.1', '0.0.0.0/0'])).toEqual([])
    // The prefix is checked against its family, 32 bits or 128, so /33 and /129 fail although they
    // are well-formed numbers.
    expect(badPeerEntries(['balancer', '10.0.0.0/33', '::/129', '10.0.0.1/x', '10.0.0.256', ''])).toEqual(['balancer', '10.0.0.0/33', '::/129', '10.0.0.1/x', '10.0.0.256', ''])
    expect(() => trustedPeers(['balancer'])).toThrow('balancer')
  })
})
