import { BlockList, isIP } from 'node:net'

const MAPPED_IPV4 = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i
const CIDR = /^([^/]+)(?:\/(\d{1,3}))?$/

/** Whether a connection's peer is one of the balancers this service stands behind. */
export type TrustedPeers = (address: string) => boolean

const unmapped = (ip: string) => MAPPED_IPV4.exec(ip)?.[1] ?? ip
const familyOf = (ip: string) => (isIP(ip) === 4 ? 'ipv4' : 'ipv6')

/** One address or CIDR of a balancer, or null when the entry is neither. */
function parsePeer(entry: string): { address: string; prefix: number } | null {
  const match = CIDR.exec(entry.trim())
  if (!match) return null
  const address = unmapped(match[1]!)
  const bits = isIP(address) === 4 ? 32 : isIP(address) === 6 ? 128 : 0
  const prefix = match[2] === undefined ? bits : Number(match[2])
  return bits && prefix <= bits ? { address, prefix } : null
}

/** The entries that are neither an address nor a CIDR. */
export const badPeerEntries = (entries: readonly string[]): string[] => entries.filter((entry) => parsePeer(entry) === null)

/** The balancers given as addresses and CIDRs (IPv4, IPv6; an IPv4-mapped peer counts as its IPv4 address). None trusts no one. */
export function trustedPeers(entries: readonly string[]): TrustedPeers {
  if (entries.length === 0) return () => false
  const list = new BlockList()
  for (const entry of entries) {
    const peer = parsePeer(entry)
    if (!peer) throw new Error(`not an address or CIDR: ${entry}`)
    list.addSubnet(peer.address, peer.prefix, familyOf(peer.address))
  }
  return (address) => {
    const ip = unmapped(address)
    return isIP(ip) !== 0 && list.check(ip, familyOf(ip))
  }
}

/**
 * The address of whoever made the request. Only a trusted balancer's X-Forwarded-For is read: from its right
 * end, each hop a trusted balancer appended, up to the first address no trusted party wrote, which is the
 * caller (the left part is the caller's own say, and anyone's to forge). A hop that is no address stops the
 * walk at the last address known, so text made up to look like many callers counts as one.
 */
export function callerAddress(peer: string | undefined, forwardedFor: string | string[] | undefined, trusted: TrustedPeers): string | undefined {
  if (peer === undefined || forwardedFor === undefined || !trusted(peer)) return peer
  let caller = peer
  const hops = [forwardedFor].flat().join(',').split(',').reverse()
  for (const hop of hops.map((text) => text.trim())) {
    if (isIP(hop) === 0) break
    caller = hop
    if (!trusted(hop)) break
  }
  return caller
}
