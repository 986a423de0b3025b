import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { createTestServices, mountWithServices, settle } from '../kit/testing'
import Config from './Config.vue'

enableAutoUnmount(afterEach)

async function openConfig(stored: Record<string, string>) {
  const services = createTestServices({ storage: stored })
  return mountWithServices(Config, { services, at: '/configure' })
}

describe('Config screen', () => {
  it('shows the heading, the hint with the example host and the labelled field', async () => {
    const { wrapper, services } = await openConfig({})
    expect(wrapper.get('h1').text()).toBe('Configuration')
    expect(wrapper.text()).toContain(
      `Please enter the address of your Corvell server. This is the same address you would connect to in a browser and should look something like ${services.settings.exampleHost}`,
    )
    expect(wrapper.get('label[for="config-url"]').text()).toBe('Corvell Url')
    expect(wrapper.get('button').text()).toBe('Save')
  })

  it.each([
    ['the stored address', { url: 'agency.localhost:8443' }, 'agency.localhost:8443'],
    ['empty without one', {}, ''],
  ])('starts with %s', async (_name, stored, shown) => {
    const { wrapper } = await openConfig(stored)
    expect((wrapper.get('#config-url').element as HTMLInputElement).value).toBe(shown)
  })

  it.each([
    ['text as typed, untrimmed', '  Agency.LOCALHOST:8443/ '],
    ['an empty text', ''],
  ])('Save stores %s under "url", updates the store address and opens the sign-in screen', async (_name, typed) => {
    const { wrapper, services, router } = await openConfig({ url: 'old.localhost' })
    await wrapper.get('#config-url').setValue(typed)
    await wrapper.get('button').trigger('click')
    await settle()
    expect(services.platform.storage.get('url')).toBe(typed)
    expect(services.testStore.calls.commits).toEqual(['UPDATE_API'])
    expect(services.store.getApi).toBe(`https://${typed}`)
    expect(router.currentRoute.value.name).toBe('login')
  })

  it('does nothing on Enter in the field', async () => {
    const { wrapper, services, router } = await openConfig({ url: 'old.localhost' })
    await wrapper.get('#config-url').setValue('new.localhost')
    await wrapper.get('#config-url').trigger('keydown', { key: 'Enter' })
    await wrapper.get('form').trigger('submit')
    await settle()
    expect(services.platform.storage.get('url')).toBe('old.localhost')
    expect(router.currentRoute.value.name).toBe('configure')
  })
})
