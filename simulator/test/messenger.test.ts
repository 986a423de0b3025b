import { describe, expect, it } from 'vitest'
import { LiveClient, listenFor, useSimulator, type Started } from './helpers.js'

let t: Started

useSimulator((started) => (t = started))


async function consolePost(path: string, body: unknown = {}) {
  const answer = await t.dispatch.post(`/console/api/legs${path}`, { json: body, anonymous: true })
  expect(answer.status).toBeLessThan(300)
  return answer.json() as Record<string, unknown>
}

describe('the messenger', () => {
  it('pushes a burst: the same text as many times as asked, in a row', async () => {
    const live = await listenFor(t.sim, 17)
    const answer = await t.dispatch.control('messenger/push', { unit_id: 17, text: 'leg_id=48204', count: 500 })
    expect(answer).toEqual({ sent: 500 })
    const pushed = () => live.messages.filter((text) => text === 'leg_id=48204').length
    await live.next(() => pushed() >= 500)
    expect(pushed()).toBe(500)
    live.close()
  })

  it('answers every "keepalive" with "still_alive" and ignores other texts', async () => {
    const live = await LiveClient.open(t.sim)
    live.send('hello')
    live.send('keepalive')
    live.send('keepalive')
    await live.next((text) => text === 'still_alive', 1)
    expect(live.messages).toEqual(['still_alive', 'still_alive'])
    live.close()
  })

  it("pushes a console change of a leg as leg_id=L to that unit's connections only", async () => {
    const unit17 = await listenFor(t.sim, 17)
    const second17 = await listenFor(t.sim, 17)
    const unit23 = await listenFor(t.sim, 23)
    await consolePost('/48204', { changes: { pickup_time: '2030-01-01 10:00:00', dispatch_notes: 'Moved to 10:00.' } })
    expect(await unit17.next((text) => text.startsWith('leg_id'))).toBe('leg_id=48204')
    expect(await second17.next((text) => text.startsWith('leg_id'))).toBe('leg_id=48204')
    expect(unit23.messages).toEqual(['still_alive'])
    for (const live of [unit17, second17, unit23]) live.close()
  })

  it.each([
    ['never named a unit', []],
    ['sent "unit_id=" without a number', ['unit_id=']],
    ['sent a unit that is no number', ['unit_id=17x']],
  ])('pushes nothing to a connection that %s', async (_name, texts) => {
    const unit17 = await listenFor(t.sim, 17)
    const stranger = await LiveClient.open(t.sim)
    for (const text of texts) stranger.send(text)
    await consolePost('/48204', { changes: { dispatch_notes: 'Call the facility first.' } })
    expect(await unit17.next((text) => text.startsWith('leg_id'))).toBe('leg_id=48204')
    // A keep-alive round trip after the push: whatever the push sent this connection has arrived by then.
    stranger.send('keepalive')
    await stranger.next((text) => text === 'still_alive')
    expect(stranger.messages).toEqual(['still_alive'])
    for (const live of [unit17, stranger]) live.close()
  })

  it.each([
    ['cancel', '/48204/cancel', {}, 'cancel=48204'],
    ['unassign', '/48204/unassign', {}, 'unassign=48204'],
  ])('pushes a console %s as %s', async (_name, path, body, expected) => {
    const live = await listenFor(t.sim, 17)
    await consolePost(path, body)
    expect(await live.next((text) => text !== 'still_alive')).toBe(expected)
    live.close()
  })

  it('pushes a newly assigned leg to its unit and moves a leg between units with unassign then leg_id', async () => {
    const unit17 = await listenFor(t.sim, 17)
    const unit23 = await listenFor(t.sim, 23)
    const created = await consolePost('', { unit_id: 23, fields: { patient_name: 'New Patient', pickup_time: '2030-01-01 12:00:00' } })
    expect(await unit23.next((text) => text.startsWith('leg_id'))).toBe(`leg_id=${String(created.leg_id)}`)
    await consolePost('/48204/assign', { unit_id: 23 })
    expect(await unit17.next((text) => text !== 'still_alive')).toBe('unassign=48204')
    expect(await unit23.next((text) => text === 'leg_id=48204')).toBe('leg_id=48204')
    for (const live of [unit17, unit23]) live.close()
  })

  it('stops answering keep-alives and drops connections on the control API’s word', async () => {
    const live = await listenFor(t.sim, 17)
    await t.dispatch.control('messenger/silent', { on: true })
    live.send('keepalive')
    live.send('unit_id=17')
    await t.dispatch.control('messenger/push', { unit_id: 17, text: 'marker' })
    await live.next((text) => text === 'marker')
    expect(live.messages).toEqual(['still_alive', 'marker'])
    await t.dispatch.control('messenger/drop')
    await live.closed()
    await t.dispatch.control('messenger/refuse', { on: true })
    await expect(LiveClient.open(t.sim)).rejects.toThrow(/503/)
  })
})
