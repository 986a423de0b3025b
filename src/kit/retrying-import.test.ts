import { describe, expect, it } from 'vitest'
import { failedModuleAddress, retryingLoader } from './retrying-import'

describe('failedModuleAddress', () => {
  it.each([
    [new TypeError('Failed to fetch dynamically imported module: https://agency.localhost:8080/assets/MyTrips-Be1v1UdY.js'), 'https://agency.localhost:8080/assets/MyTrips-Be1v1UdY.js'],
    [new TypeError('Failed to fetch dynamically imported module: https://localhost/assets/Lock-x.js?retry=2'), 'https://localhost/assets/Lock-x.js'],
    [new TypeError('error loading dynamically imported module: http://10.0.2.2:5173/assets/a.mjs'), 'http://10.0.2.2:5173/assets/a.mjs'],
    [new TypeError('Importing a module script failed.'), undefined],
    ['Failed to fetch dynamically imported module: https://h/assets/b.js', 'https://h/assets/b.js'],
    [{ message: 'https://h/assets/c.js' }, undefined],
    [undefined, undefined],
  ])('of %s is %s', (error, address) => {
    expect(failedModuleAddress(error)).toBe(address)
  })
})

describe('retryingLoader', () => {
  const failure = (address: string) => new TypeError(`Failed to fetch dynamically imported module: ${address}`)

  it('fetches again under a fresh address after each failure, and keeps the module once loaded', async () => {
    const module = { default: 'screen' }
    let plainCalls = 0
    const asked: string[] = []
    const load = retryingLoader(
      () => {
        plainCalls += 1
        return Promise.reject(failure('https://h/assets/MyTrips-1.js'))
      },
      (address) => {
        asked.push(address)
        return asked.length < 2 ? Promise.reject(failure(address)) : Promise.resolve(module)
      },
    )
    await expect(load()).rejects.toThrow('MyTrips-1.js')
    await expect(load()).rejects.toThrow('MyTrips-1.js?retry=1')
    await expect(load()).resolves.toBe(module)
    await expect(load()).resolves.toBe(module)
    expect(plainCalls).toBe(1)
    expect(asked).toEqual(['https://h/assets/MyTrips-1.js?retry=1', 'https://h/assets/MyTrips-1.js?retry=2'])
  })

  it('tries the plain loader again when the failure names no address, and shares one fetch among callers', async () => {
    let calls = 0
    const load = retryingLoader(() => {
      calls += 1
      return calls === 1 ? Promise.reject(new TypeError('Importing a module script failed.')) : Promise.resolve('module')
    }, () => Promise.reject(new Error('not to be used')))
    await expect(load()).rejects.toThrow('Importing a module script failed.')
    const [first, second] = [load(), load()]
    expect(await first).toBe('module')
    expect(await second).toBe('module')
    expect(calls).toBe(2)
  })
})
