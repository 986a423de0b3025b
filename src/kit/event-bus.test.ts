import { beforeEach, describe, expect, it } from 'vitest'
import { EventBus } from './event-bus'
import { captureErrors } from '../log-capture'

let errors: string[]

beforeEach(() => {
  errors = captureErrors()
})


describe('EventBus', () => {
  it('delivers at once, in subscription order, with the payload, to the subscribers of that name only', () => {
    const bus = new EventBus()
    const seen: string[] = []
    bus.on('leg_id', (payload) => seen.push(`first ${String(payload)}`))
    bus.on('cancel', (payload) => seen.push(`cancel ${String(payload)}`))
    bus.on('leg_id', (payload) => seen.push(`second ${String(payload)}`))
    bus.emit('leg_id', '95')
    expect(seen).toEqual(['first 95', 'second 95'])
    bus.emit('gps_start')
    expect(seen).toEqual(['first 95', 'second 95'])
  })

  it('types each payload by the event name (the type check fails on a wrong one)', () => {
    const bus = new EventBus()
    // @ts-expect-error: a leg id travels as text
    bus.emit('leg_id', 95)
    // @ts-expect-error: "gps_start" carries no payload
    bus.emit('gps_start', 'now')
    expect(errors).toEqual([])
  })

  it('emitting a name without subscribers does nothing', () => {
    const bus = new EventBus()
    expect(() => bus.emit('unassign', '3')).not.toThrow()
    expect(errors).toEqual([])
  })

  it('a withdrawn subscriber gets no more events; its remover is safe to call twice', () => {
    const bus = new EventBus()
    const seen: string[] = []
    const handler = (payload: string) => seen.push(payload)
    const removeFirst = bus.on('leg_id', handler)
    // The same function subscribed twice is two subscriptions, withdrawn one at a time.
    bus.on('leg_id', handler)
    removeFirst()
    removeFirst()
    bus.emit('leg_id', '1')
    expect(seen).toEqual(['1'])
  })

  it('a throwing subscriber is logged; the later ones still get the event and the emitter sees no error', () => {
    const bus = new EventBus()
    const seen: unknown[] = []
    bus.on('leg_id', () => {
      throw new Error('notice broke')
    })
    bus.on('leg_id', (payload) => seen.push(payload))
    expect(() => bus.emit('leg_id', '12')).not.toThrow()
    expect(seen).toEqual(['12'])
    expect(errors).toEqual(['A "leg_id" subscriber failed: notice broke'])
  })
})
