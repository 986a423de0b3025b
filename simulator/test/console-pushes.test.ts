import { describe, expect, it } from 'vitest'
import { listenFor, useSimulator, type Started } from './helpers.js'

let t: Started

useSimulator((started) => (t = started))


function push(body: Record<string, unknown>) {
  return t.dispatch.post('/console/api/pushes', { json: body, anonymous: true })
}

/** The leg's record as the simulator holds it. */
function leg(legId: number): Record<string, unknown> {
  const found = t.sim.agency.leg(legId)
  if (!found) throw new Error(`no leg ${legId}`)
  return found.record
}

describe('the console pushes', () => {
  it.each([
    ['pickup_time', (before: Record<string, unknown>, after: Record<string, unknown>) => {
      expect(new Date(String(after.pickup_time)).getTime() - new Date(String(before.pickup_time)).getTime()).toBe(15 * 60_000)
    }],
    ['pu_location', (before: Record<string, unknown>, after: Record<string, unknown>) => expect(after.pu_location).not.toBe(before.pu_location)],
    ['do_location', (before: Record<string, unknown>, after: Record<string, unknown>) => expect(after.do_location).not.toBe(before.do_location)],
    ['dispatch_notes', (_before: Record<string, unknown>, after: Record<string, unknown>) => expect(after.dispatch_notes).toMatch(/^Updated by dispatch at \d\d:\d\d:\d\d\.$/)],
    ['patient', (before: Record<string, unknown>, after: Record<string, unknown>) => expect(after.oxygen).not.toBe(before.oxygen)],
    ['status', (_before: Record<string, unknown>, after: Record<string, unknown>) => {
      expect(after.last_status_id).toBe('2')
      expect(Object.keys(after.timestamps as object)).toEqual(['1', '2'])
    }],
  ] as const)('%s changes leg 48204 and tells unit 17 "leg_id=48204"', async (kind, check) => {
    const live = await listenFor(t.sim, 17)
    const before = structuredClone(leg(48204))
    const answer = await push({ kind, leg_id: 48204, unit_id: 17 })
    expect(answer.status).toBe(200)
    expect(await live.next((text) => text !== 'still_alive')).toBe('leg_id=48204')
    check(before, leg(48204))
    live.close()
  })

  it.each([
    ['unassign', 'unassign=48204'],
    ['cancel', 'cancel=48204'],
  ])('%s tells the unit "%s"', async (kind, text) => {
    const live = await listenFor(t.sim, 17)
    expect((await push({ kind, leg_id: 48204 })).status).toBe(200)
    expect(await live.next((message) => message !== 'still_alive')).toBe(text)
    live.close()
  })

  it('assign makes a new leg for the unit and tells it', async () => {
    const live = await listenFor(t.sim, 23)
    const answer = await push({ kind: 'assign', unit_id: 23 })
    const created = answer.json() as { leg_id: number }
    expect(t.sim.agency.leg(created.leg_id)?.unitId).toBe(23)
    expect(await live.next((text) => text !== 'still_alive')).toBe(`leg_id=${created.leg_id}`)
    live.close()
  })

  it('records for each change what the crew will see, which the console shows', async () => {
    await push({ kind: 'do_location', leg_id: 48204, unit_id: 17 })
    await push({ kind: 'cancel', leg_id: 48204 })
    const state = (await t.dispatch.get('/console/api/state', { anonymous: true })).json() as { legChanges: Array<Record<string, unknown>> }
    const address = String(leg(48204).do_address1)
    expect(state.legChanges.map((entry) => [entry.action, entry.unit_id, entry.crew_sees])).toEqual([
      [
        'change',
        17,
        {
          title: `Trip ${String(leg(48204).trip_number)} has been updated by dispatch!`,
          lines: [{ line: 'Dropoff Location updated.', values: [`${address}  ${String(leg(48204).do_city)}, ${String(leg(48204).do_state)}`] }],
          spoken: `Trip ${String(leg(48204).trip_number)}: drop-off location updated, ${address}.`,
        },
      ],
      ['cancel', 17, expect.objectContaining({ lines: [{ line: 'Trip has been canceled.', values: [] }] })],
    ])
  })

  it('sends a raw text as typed and records it with the pushes', async () => {
    const live = await listenFor(t.sim, 17)
    expect((await push({ kind: 'raw', unit_id: 17, text: 'cancel:48203' })).status).toBe(200)
    expect(await live.next((text) => text !== 'still_alive')).toBe('cancel:48203')
    expect((await t.dispatch.received<Array<{ text: string }>>('pushes')).map((entry) => entry.text)).toEqual(['cancel:48203'])
    live.close()
  })

  it.each([
    ['an unknown kind', { kind: 'explode', leg_id: 48204 }, 400],
    ['a leg change without a leg', { kind: 'dispatch_notes' }, 400],
    ['a leg that does not exist', { kind: 'pickup_time', leg_id: 1 }, 404],
    ['a raw push without text', { kind: 'raw', unit_id: 17, text: '' }, 400],
    ['a raw push to no unit', { kind: 'raw', unit_id: 99, text: 'x' }, 400],
  ])('refuses %s', async (_name, body, status) => {
    expect((await push(body)).status).toBe(status)
  })

  it('serves the block script that the console page loads', async () => {
    const page = await t.dispatch.get('/console', { anonymous: true })
    expect(page.text).toContain('<script src="/console/console-pushes.js" defer></script>')
    const script = await t.dispatch.get('/console/console-pushes.js', { anonymous: true })
    expect(script.status).toBe(200)
    expect(script.text).toContain('/console/api/pushes')
  })
})
