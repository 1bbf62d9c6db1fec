import { EventEmitter } from 'node:events'
import type { Socket } from 'node:net'
import { describe, expect, it } from 'vitest'
import { trustedPeers } from '../auth/callerAddress'
import { ConnectionCap } from './connectionCap'

/** A connection as the cap sees it: an address, a close, and an end it may be given. */
function connection(remoteAddress: string) {
  const socket = Object.assign(new EventEmitter(), { remoteAddress, destroyed: false })
  const destroy = () => {
    // The flag is set before close goes out, so a repeated destroy emits no second close.
    if (socket.destroyed) return
    socket.destroyed = true
    socket.emit('close')
  }
  return Object.assign(socket, { destroy }) as unknown as Socket
}

describe('the connection cap', () => {
  it.each([
    ['an IPv4 address, also written IPv4-mapped', ['10.0.0.1', '::ffff:10.0.0.1'], '10.0.0.2'],
    ['an IPv6 /64, whichever address of it', ['2001:db8:1:2::1', '2001:db8:1:2:ffff:ffff:ffff:ffff'], '2001:db8:1:3::1'],
  ])('counts %s as one caller', (_case, [first, sameCaller], otherCaller) => {
    const cap = new ConnectionCap(2)
    // Two connections fill the cap of 2, so the next from the same caller is ended. In the IPv6
    // case 2001:db8:1:2::1 and the refused address share their first 64 bits; 2001:db8:1:3::1
    // differs in the fourth group and counts apart.
    const held = [connection(first!), connection(first!)]
    held.forEach((socket) => cap.admit(socket))
    const refused = connection(sameCaller!)
    const other = connection(otherCaller)
    cap.admit(refused)
    cap.admit(other)
    expect([refused.destroyed, other.destroyed]).toEqual([true, false])

    // Its close takes the count from 2 to 1. The refused connection was never counted, so its own
    // close gave nothing back.
    held[0]!.destroy()
    const again = connection(sameCaller!)
    cap.admit(again)
    expect(again.destroyed).toBe(false)
  })

  it("counts no trusted balancer's connections, which carry many callers, and still ends them on demand", () => {
    const cap = new ConnectionCap(1, () => {}, trustedPeers(['10.0.0.5', 'fd00::/64']))
    const balancers = ['10.0.0.5', '10.0.0.5', '::ffff:10.0.0.5', 'fd00::1', 'fd00::2'].map(connection)
    balancers.forEach((socket) => cap.admit(socket))
    // With a cap of 1 the first client takes the only place and the second is ended, the single
    // true in the list: the exemption covers the balancers alone.
    const client = [connection('10.0.0.6'), connection('10.0.0.6')]
    client.forEach((socket) => cap.admit(socket))
    expect([...balancers, ...client].map((socket) => socket.destroyed)).toEqual([false, false, false, false, false, false, true])
    cap.destroyAll()
    expect(balancers.every((socket) => socket.destroyed)).toBe(true)
  })

  it('ends every connection it holds on demand', () => {
    const cap = new ConnectionCap(10)
    const open = ['10.0.0.1', '10.0.0.2', '2001:db8::1'].map(connection)
    open.forEach((socket) => cap.admit(socket))
    cap.destroyAll()
    expect(open.map((socket) => socket.destroyed)).toEqual([true, true, true])
  })
})
