import { describe, expect, it } from 'vitest'
import { createTestStore } from './testing'
import { saveServerAddress, savedServerAddress, URL_KEY } from './server-address'

describe('the saved server address', () => {
  it.each([
    ['a saved address', { url: 'agency.localhost:8443' }, 'agency.localhost:8443'],
    ['an empty one', { url: '' }, ''],
    ['none', {}, null],
  ])('reads %s under "url", the key devices already hold', (_name, storage: Record<string, string>, expected) => {
    const { deps } = createTestStore({ storage })
    expect(savedServerAddress(deps.storage)).toBe(expected)
  })

  it('saves the address as typed, and the store and the next request use it', async () => {
    const { store, deps, http, calls } = createTestStore({ storage: {} })
    saveServerAddress(deps.storage, store, ' Other.localhost:9443 ')
    expect(deps.stored[URL_KEY]).toBe(' Other.localhost:9443 ')
    expect(calls.commits).toEqual(['UPDATE_API'])
    expect(store.getApi).toBe('https:// Other.localhost:9443 ')

    saveServerAddress(deps.storage, store, 'agency.localhost:8443')
    await store.dispatch('configRequest')
    expect(http.last().url).toBe('https://agency.localhost:8443/api/Mobile/ORVO/Config?lluzmvuzoh=ebuu')
  })
})
