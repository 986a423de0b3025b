import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { eventBus } from '../../kit/event-bus'
import { serviceProvisions } from '../../kit/services'
import { createTestServices } from '../../kit/testing'
import Loading from './Loading.vue'

/** Mounts the dialog with the app's services (its focus return reads the platform's focus). */
function mountLoading(options: { attachTo?: HTMLElement } = {}) {
  return mount(Loading, { ...options, global: { provide: serviceProvisions(createTestServices()) } })
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('Loading', () => {
  it('opens on "startloading" and closes on "stoploading"', async () => {
    const wrapper = mountLoading({ attachTo: document.body })
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false)
    eventBus.emit('startloading')
    await nextTick()
    const dialog = wrapper.find('[role="dialog"]')
    expect(dialog.attributes('aria-modal')).toBe('true')
    expect(dialog.find('.spinner-border.text-success').exists()).toBe(true)
    eventBus.emit('stoploading')
    await nextTick()
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false)
    wrapper.unmount()
  })

  it('closes when the user closes it, and gives focus back', async () => {
    const before = document.createElement('button')
    document.body.append(before)
    before.focus()
    const wrapper = mountLoading({ attachTo: document.body })
    eventBus.emit('startloading')
    await nextTick()
    await nextTick()
    const close = wrapper.find('button[aria-label="Close"]')
    expect(document.activeElement).toBe(close.element)
    await wrapper.find('[role="dialog"]').trigger('keydown', { key: 'Tab' })
    expect(document.activeElement).toBe(close.element)
    await close.trigger('click')
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false)
    expect(document.activeElement).toBe(before)

    eventBus.emit('startloading')
    await nextTick()
    await wrapper.find('[role="dialog"]').trigger('keydown', { key: 'Escape' })
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false)
    wrapper.unmount()
  })

  it('withdraws its subscriptions on unmount', () => {
    const removed: string[] = []
    const on = eventBus.on.bind(eventBus)
    vi.spyOn(eventBus, 'on').mockImplementation((name, handler) => {
      const remove = on(name, handler)
      return () => {
        removed.push(name)
        remove()
      }
    })
    const wrapper = mountLoading()
    expect(removed).toEqual([])
    wrapper.unmount()
    expect(removed.sort()).toEqual(['startloading', 'stoploading'])
  })
})
