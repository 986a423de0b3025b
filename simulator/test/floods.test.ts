/**
 * The simulator's memory through the floods a probe sent: large posts and a flood of messenger frames
 * (a file of its own, as the floods take the longest of the simulator's tests and run beside the
 * other bounds in bounds.test.ts). Over real sockets; the held memory is read after full collections.
 */

import { setFlagsFromString } from 'node:v8'
import { runInNewContext } from 'node:vm'
import { describe, expect, it } from 'vitest'
import type { Json } from '../src/values.js'
import { clientOf, clockedSimulators, LiveClient, sha1 } from './helpers.js'

setFlagsFromString('--expose-gc')
const collectGarbage = runInNewContext('gc') as () => void

/** Bytes the process holds after a full collection: the V8 heap and the buffers outside it. */
function heldBytes(): number {
  collectGarbage()
  collectGarbage()
  const usage = process.memoryUsage()
  return usage.heapUsed + usage.arrayBuffers
}

const MIB = 1024 * 1024

const startWithClock = clockedSimulators()

const signInForm = (username: string, password: string) => ({ username, password: sha1(password), device_id: 'simulator', action: 'login' })

describe('memory through floods', () => {
  // Before the records were bounded, 40 such posts held about 320 MB.
  it('stays within 32 MiB through 40 posts of 7 MiB', { timeout: 60_000 }, async () => {
    const t = await startWithClock()
    const huge = `username=${'x'.repeat(7 * MIB)}&password=${sha1('guess')}&device_id=simulator&action=login`
    const before = heldBytes()
    for (let post = 0; post < 40; post++) {
      const answer = await clientOf(t).post('/api/Mobile/System/Account', { form: huge })
      expect([403, 429]).toContain(answer.status)
    }
    const grown = heldBytes() - before
    expect(grown).toBeLessThan(32 * MIB)
    // The record keeps the text's start and its length.
    const [first] = await t.dispatch.received('signIns')
    expect(first.username).toBe(`${'x'.repeat(4096)}… (${7 * MIB} characters)`)
  })

  // Before, 8,000 frames of 60 KiB held about 500 MB.
  it('stays within 32 MiB through 8,000 messenger frames of 60 KiB on one socket that never names a unit', { timeout: 60_000 }, async () => {
    const t = await startWithClock()
    const live = await LiveClient.open(t.sim)
    const frame = 'y'.repeat(60 * 1024)
    const before = heldBytes()
    for (let batch = 0; batch < 80; batch++) {
      for (let sent = 0; sent < 100; sent++) live.send(frame)
      // Frames are taken in order: the answer to this one comes after the batch was handled.
      const from = live.messages.length
      live.send('keepalive')
      await live.next((text) => text === 'still_alive', from)
    }
    const grown = heldBytes() - before
    live.close()
    expect(grown).toBeLessThan(32 * MIB)
    const messages = await t.dispatch.received('messengerMessages')
    expect(messages).toHaveLength(1000)
    expect(messages[0].text).toBe(`${'y'.repeat(4096)}… (${60 * 1024} characters)`)
    const state = (await t.dispatch.get('/control/state', { anonymous: true })).json() as { dropped: Record<string, number> }
    expect(state.dropped.messengerMessages).toBe(8080 - 1000)
  })

  it('keeps the newest records of each kind, cut, and reads them back', async () => {
    const t = await startWithClock({ limits: { recordsPerKind: 3, textChars: 12, recordChars: 200 } })
    for (const name of ['first', 'second', 'third', 'fourth', 'a-very-long-user-name']) await clientOf(t).post('/api/Mobile/System/Account', { form: signInForm(name, 'x') })
    expect((await t.dispatch.received('signIns')).map((entry) => entry.username)).toEqual(['third', 'fourth', 'a-very-long-… (21 characters)'])
    // A body nested 3,000 deep is recorded by its outline, and the whole record still reads back.
    const deep = `${'['.repeat(3000)}${']'.repeat(3000)}`
    await t.dispatch.post('/gps/consumepacket', { body: `{"deep":${deep},"auth":"no"}`, headers: { 'Content-Type': 'application/json' } })
    const requests = await t.dispatch.received('requests')
    let outline: Json = '… (a list nested deeper than 16 levels)'
    for (let level = 1; level < 16; level++) outline = [outline]
    expect(requests.at(-1)?.body).toEqual({ deep: outline, auth: '(not logged)' })
    expect((await t.dispatch.get('/control/received', { anonymous: true })).status).toBe(200)
  })
})
