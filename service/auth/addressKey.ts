import { isIPv6 } from 'node:net'

const MAPPED_IPV4 = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i

/** The number of 16-bit groups a written part stands for: an embedded IPv4 address fills two. */
const groupsIn = (parts: string[]) => parts.reduce((n, part) => n + (part.includes('.') ? 2 : 1), 0)

/**
 * The key an address is counted under by the throttles and bounds: an IPv4 address as it is (also when
 * it arrives IPv4-mapped), an IPv6 address by its /64, since one subscriber holds a whole /64 and could
 * otherwise take a fresh address for every try.
 */
export function addressKey(ip: string | undefined): string {
  // Fastify's ip is undefined once the socket is gone, and in injected upgrades.
  if (ip === undefined) return ''
  // Most callers: an IPv4 address, and only an IPv6 text holds a colon.
  if (!ip.includes(':')) return ip
  const mapped = MAPPED_IPV4.exec(ip)
  if (mapped) return mapped[1]!
  const address = ip.split('%')[0]!
  if (!isIPv6(address)) return ip
  const [head, tail] = address.split('::') as [string, string | undefined]
  const headParts = head ? head.split(':') : []
  const tailParts = tail ? tail.split(':') : []
  const zeros = tail === undefined ? [] : Array<string>(8 - groupsIn(headParts) - groupsIn(tailParts)).fill('0')
  const prefix = [...headParts, ...zeros, ...tailParts].slice(0, 4).map((group) => parseInt(group, 16).toString(16))
  return `${prefix.join(':')}::/64`
}
