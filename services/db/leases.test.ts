/*
 * Exercises the database leases with several holders competing for the same rows. The contexts
 * share one started test service and its database, and differ only as objects, which is enough for
 * the lease code to give each its own holder name. Each test works on a fresh lease name, so rows
 * left behind by one cannot affect the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ServiceContext } from '../context'
import { startTestServices, type TestServices } from '../testing'
import { releaseLease, runAlone, takeLease } from './leases'

let s: TestServices
// Two nodes on one database: a second service context is a second holder.
let nodeA: ServiceContext
let nodeB: ServiceContext
beforeAll(async () => {
  s = await startTestServices()
  nodeA = s.context
  // The spread makes a new object over the same `db`; holder names are kept per context object, so
  // reusing `s.context` would make both nodes one holder.
  nodeB = { ...s.context }
})
afterAll(() => s?.close())

let names = 0
const freshName = () => `test-lease-${++names}`

describe('leases', () => {
  it('lets one node run a pass while the other runs nothing, then hands over once it is given back', async () => {
    const name = freshName()
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    const ran: string[] = []
    const first = runAlone(nodeA, name, 60_000, async () => {
      ran.push('a')
      await held
    })
    // Waits until the first pass is running, and so holds the lease; otherwise the second node
    // might take it first.
    await expect.poll(() => ran).toEqual(['a'])
    expect(await runAlone(nodeB, name, 60_000, async () => void ran.push('b'))).toBe(false)
    release()
    expect(await first).toBe(true)
    expect(await runAlone(nodeB, name, 60_000, async () => void ran.push('b'))).toBe(true)
    expect(ran).toEqual(['a', 'b'])
  })

  it('gives only one of many nodes reaching for it at once the lease', async () => {
    const name = freshName()
    const nodes = [nodeA, nodeB, { ...s.context }, { ...s.context }]
    const taken = await Promise.all(nodes.map((node) => takeLease(node, name, 60_000)))
    expect(taken.filter(Boolean)).toHaveLength(1)
  })

  // With `ms` of -1 the row expires at now - 1, already lapsed for the next taker.
  it.each<[string, (name: string) => Promise<void>]>([
    ['has lapsed', async (name) => void (await takeLease(nodeA, name, -1))],
    ['was given back after a pass that failed', async (name) => {
      await expect(runAlone(nodeA, name, 60_000, async () => Promise.reject(new Error('pass failed')))).rejects.toThrow('pass failed')
    }],
  ])('lets another node take a lease that %s', async (_, leave) => {
    const name = freshName()
    await leave(name)
    expect(await takeLease(nodeB, name, 60_000)).toBe(true)
    expect(await takeLease(nodeA, name, 60_000)).toBe(false)
    // Deletes nothing, because the row now names the other node; the take after it must still
    // fail.
    await releaseLease(nodeA, name)
    expect(await takeLease(nodeA, name, 60_000)).toBe(false)
  })
})
