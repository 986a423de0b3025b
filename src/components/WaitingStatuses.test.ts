import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { enableAutoUnmount } from '@vue/test-utils'
import { mountWithServices } from '../kit/testing'
import WaitingStatuses from './WaitingStatuses.vue'

enableAutoUnmount(afterEach)

describe('the line of the waiting status times', () => {
  it('shows while records wait, counts the trips, and goes once the last one is sent, in a live region that stays', async () => {
    const { wrapper, services } = await mountWithServices(WaitingStatuses)
    const region = wrapper.find('[role="status"]')
    expect(region.exists()).toBe(true)
    expect(region.text()).toBe('')

    services.store.commit('ADD_OFFLINE', { leg_id: 5, last_id: 3 })
    await nextTick()
    expect(region.text()).toBe('Status times of 1 trip not sent yet')
    expect(region.find('.bi').attributes('aria-hidden')).toBe('true')
    services.store.commit('ADD_OFFLINE', { leg_id: 6, last_id: 2 })
    services.store.commit('ADD_OFFLINE', { leg_id: 5, last_id: 4 })
    await nextTick()
    expect(region.text()).toBe('Status times of 2 trips not sent yet')

    services.store.commit('REMOVE_OFFLINE', 5)
    services.store.commit('REMOVE_OFFLINE', '6')
    await nextTick()
    expect(wrapper.find('[role="status"]').element).toBe(region.element)
    expect(region.text()).toBe('')
  })
})
