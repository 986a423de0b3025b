import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { enableAutoUnmount } from '@vue/test-utils'
import { setLogSink } from '../../log'
import { createTestServices, mountWithServices, settle } from '../../kit/testing'
import { useStatusQueue, useStore } from '../../kit/services'
import { useStatusWorkflow, type StatusWorkflow, type StatusWorkflowHooks } from './status-workflow'

enableAutoUnmount(afterEach)

let restoreLog: () => void
beforeEach(() => {
  restoreLog = setLogSink({ info: () => undefined, error: () => undefined })
  vi.useFakeTimers({ now: new Date(2024, 2, 5, 9, 0, 0) })
})
afterEach(() => {
  restoreLog()
  vi.useRealTimers()
})

const T = '2024-03-05 08:00:00'

/** Mounts a host that runs the workflow over a selected trip, with the hooks a later screen lends it. */
async function host(timestamps: Record<string, string>, config: Record<string, unknown>, hooks: StatusWorkflowHooks) {
  const services = createTestServices()
  services.store.commit('UPDATE_USER', { id: 1 })
  services.store.commit('UPDATE_CONFIG', config)
  services.store.commit('UPDATE_SELECTED_TRIP', { leg_id: 7, timestamps })
  services.testStore.http.respond(() => ({ body: { success: 1 } }))
  let workflow!: StatusWorkflow
  const Host = defineComponent({
    setup() {
      workflow = useStatusWorkflow({ store: useStore(), queue: useStatusQueue() }, hooks)
      return () => h('div')
    },
  })
  await mountWithServices(Host, { services })
  return { workflow, services }
}

describe('the hooks of the status workflow', () => {
  it.each([
    [1, 1],
    ['1', 1],
    [0, 0],
    [undefined, 0],
  ])('with show_next_trip_on_clear %j moves to the next trip %i time(s), 1600 ms after Clear', async (setting, times) => {
    const nextTrip = vi.fn()
    const { workflow } = await host({ 1: T, 6: T }, { show_next_trip_on_clear: setting }, { nextTrip })
    workflow.press('clr')
    await settle()
    await vi.advanceTimersByTimeAsync(1599)
    expect(nextTrip).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(nextTrip).toHaveBeenCalledTimes(times)
  })

  it('offers the bedside mark from At Scene until Transporting is taken, and only with a handler', async () => {
    const atPtBed = vi.fn()
    const { workflow } = await host({ 1: T, 2: T, 3: T }, {}, { atPtBed })
    expect(workflow.pressable('apb')).toBe(false)
    workflow.press('ats')
    await settle()
    expect(workflow.pressable('apb')).toBe(true)
    workflow.press('apb')
    expect(atPtBed).toHaveBeenCalledTimes(1)
    workflow.press('trn')
    await settle()
    expect(workflow.pressable('apb')).toBe(false)

    const without = await host({ 1: T, 2: T, 3: T, 4: T }, {}, {})
    expect(without.workflow.pressable('trn')).toBe(true)
    expect(without.workflow.pressable('apb')).toBe(false)
  })

  it('takes a status once however often it is pressed while it is under way', async () => {
    const { workflow, services } = await host({ 1: T }, {}, {})
    workflow.press('ack')
    workflow.press('ack')
    await settle()
    workflow.press('ack')
    await settle()
    expect(services.testStore.http.requests.filter((request) => request.url.includes('TripLegs'))).toHaveLength(1)
  })
})
