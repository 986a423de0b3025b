import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { setLogSink } from '../log'
import { createTestServices, mountWithServices, settle } from '../kit/testing'
import Lock from './Lock.vue'

enableAutoUnmount(afterEach)

let logLines: string[] = []
let restoreLog: () => void = () => undefined
beforeEach(() => {
  logLines = []
  restoreLog = setLogSink({ info: (line) => logLines.push(line), error: (line) => logLines.push(line) })
})
afterEach(() => restoreLog())

async function openLock(config: Record<string, unknown> = { lock_screen_code: 1234 }) {
  const services = createTestServices()
  services.store.commit('UPDATE_USER', { first_name: 'Ana' })
  services.store.commit('UPDATE_CONFIG', config)
  const mounted = await mountWithServices(Lock, { services, at: '/lock' })
  const { wrapper } = mounted
  const alertBox = () => wrapper.find('[role="alert"]')
  // The alert holds its message and, beside it, the close control.
  const alertText = () => alertBox().get('div').text()
  const closeControl = () => alertBox().get('button')
  async function enter(pin: string) {
    await wrapper.get('#lock-pin').setValue(pin)
    await wrapper.get('button.btn-primary').trigger('click')
    await settle()
  }
  return { ...mounted, alertBox, alertText, closeControl, enter }
}

const wrongText = (left: number) => `Incorrect Pin entered! ${left} attempts remaining before complete lockout.`

describe('Lock screen', () => {
  it('locks the device on opening and shows its card', async () => {
    const { wrapper, services } = await openLock()
    expect(services.store.isLocked).toBe(true)
    expect(wrapper.get('h1').text()).toBe('Enter PIN to unlock device.')
    expect(wrapper.get('label[for="lock-pin"]').text()).toBe('Pin')
    // Masked, with the numeric keypad, and nothing offered from earlier entries.
    expect(wrapper.get('#lock-pin').attributes()).toMatchObject({ type: 'password', inputmode: 'numeric', autocomplete: 'off' })
    expect(wrapper.get('button.btn-primary').text()).toBe('Submit')
    expect(wrapper.get('button.btn-primary').attributes('disabled')).toBeUndefined()
    expect(wrapper.find('[role="alert"]').exists()).toBe(false)
  })

  it('counts a wrong PIN down with the alert and a log line, sending nothing', async () => {
    const { enter, alertBox, alertText, services, router } = await openLock()
    await enter('4321')
    expect(alertText()).toBe(wrongText(4))
    expect(alertBox().get('strong').text()).toBe('Incorrect Pin entered!')
    expect(logLines).toContain('Pins must match.')
    await enter('9999')
    expect(alertText()).toBe(wrongText(3))
    expect(services.store.isLocked).toBe(true)
    expect(router.currentRoute.value.name).toBe('lock')
    expect(services.testStore.http.requests).toEqual([])
  })

  it.each([
    ['the same digits', 1234, '1234'],
    ['leading zeros in the entry', 123, '0123'],
    ['leading zeros in the code', '0123', '123'],
    ['a fraction after the right digits', '1234', '1234.9'],
    ['letters after the right digits', 1234, '1234abc'],
  ])('unlocks to the dashboard with %s, the lock cleared before the navigation', async (_name, code, entry) => {
    const { enter, services, router } = await openLock({ lock_screen_code: code })
    const lockedWhenNavigating: boolean[] = []
    router.beforeEach(() => {
      lockedWhenNavigating.push(services.store.isLocked)
    })
    await enter(entry)
    expect(router.currentRoute.value.name).toBe('dashboard')
    expect(lockedWhenNavigating).toEqual([false])
    expect(services.store.isLocked).toBe(false)
  })

  it.each([
    ['an empty entry', ''],
    ['an entry without digits', 'abcd'],
    ['spaces', '   '],
  ])('counts %s as wrong', async (_name, entry) => {
    const { enter, alertText, services } = await openLock()
    await enter(entry)
    expect(alertText()).toBe(wrongText(4))
    expect(services.store.isLocked).toBe(true)
  })

  it('after five wrong entries the right PIN no longer unlocks and the alert shows 0', async () => {
    const { wrapper, enter, alertText, closeControl, services, router } = await openLock()
    for (const wrong of ['1', '2', '3', '4']) await enter(wrong)
    expect(alertText()).toBe(wrongText(1))
    await enter('5')
    expect(alertText()).toBe(wrongText(0))
    await closeControl().trigger('click')
    await enter('1234')
    expect(alertText()).toBe(wrongText(0))
    expect((wrapper.get('#lock-pin').element as HTMLInputElement).value).toBe('')
    await enter('1234')
    expect(alertText()).toBe(wrongText(0))
    expect(services.store.isLocked).toBe(true)
    expect(router.currentRoute.value.name).toBe('lock')
  })

  it('empties the field after a wrong entry', async () => {
    const { wrapper, enter } = await openLock()
    await enter('9876')
    expect((wrapper.get('#lock-pin').element as HTMLInputElement).value).toBe('')
  })

  it.each([
    ['17 digits, the last one off', '12345678901234567', '12345678901234568', false],
    ['20 digits, the last one off', '98765432109876543210', '98765432109876543211', false],
    ['17 digits, all right', '12345678901234567', '12345678901234567', true],
    ['20 digits with leading zeros', '98765432109876543210', '0098765432109876543210', true],
  ])('compares a long code exactly: %s', async (_name, code, entry, unlocks) => {
    const { enter, services, router } = await openLock({ lock_screen_code: code })
    await enter(entry)
    expect(services.store.isLocked).toBe(!unlocks)
    expect(router.currentRoute.value.name).toBe(unlocks ? 'dashboard' : 'lock')
  })

  it('a configuration with the code only under __proto__ unlocks with no entry', async () => {
    const { enter, alertText, services } = await openLock(JSON.parse('{"__proto__": {"lock_screen_code": "0000"}}') as Record<string, unknown>)
    await enter('0000')
    expect(alertText()).toBe(wrongText(4))
    expect(services.store.isLocked).toBe(true)
    expect(Object.getPrototypeOf(services.store.state.config)).toBe(Object.prototype)
  })

  it('× hides the alert until the next wrong entry, without giving an attempt back', async () => {
    const { enter, alertBox, alertText, closeControl } = await openLock()
    await enter('1111')
    expect(closeControl().text()).toBe('×')
    expect(closeControl().attributes('aria-label')).toBe('Close')
    await closeControl().trigger('click')
    expect(alertBox().exists()).toBe(false)
    await enter('2222')
    expect(alertText()).toBe(wrongText(3))
  })

  it('does nothing on Enter in the PIN field, even with the right PIN', async () => {
    const { wrapper, alertBox, services, router } = await openLock()
    await wrapper.get('#lock-pin').setValue('1234')
    await wrapper.get('#lock-pin').trigger('keydown', { key: 'Enter' })
    await wrapper.get('form').trigger('submit')
    await settle()
    expect(services.store.isLocked).toBe(true)
    expect(router.currentRoute.value.name).toBe('lock')
    expect(alertBox().exists()).toBe(false)
  })

  it.each([
    ['no code', {}],
    ['an empty code', { lock_screen_code: '' }],
    ['a code without digits', { lock_screen_code: 'none' }],
    ['a null code', { lock_screen_code: null }],
  ])('with %s no entry unlocks', async (_name, config) => {
    const { enter, alertText, services } = await openLock(config)
    for (const entry of ['', '0', '1234', 'none']) await enter(entry)
    expect(alertText()).toBe(wrongText(1))
    expect(services.store.isLocked).toBe(true)
  })

  async function lockOut(services: ReturnType<typeof createTestServices>) {
    const first = await mountWithServices(Lock, { services, at: '/lock' })
    for (const wrong of ['1', '2', '3', '4', '5']) {
      await first.wrapper.get('#lock-pin').setValue(wrong)
      await first.wrapper.get('button.btn-primary').trigger('click')
    }
    first.wrapper.unmount()
  }

  function lockServices() {
    const services = createTestServices()
    services.store.commit('UPDATE_USER', { first_name: 'Ana' })
    services.store.commit('UPDATE_CONFIG', { lock_screen_code: 1234 })
    return services
  }

  it('at complete lockout says what ends it, ends the session on the server and drops the trips, the device staying locked', async () => {
    const services = lockServices()
    services.store.commit('UPDATE_CURRENT_CALLS', { rows: [{ leg_id: 5, patient_name: 'Ada Lovelace' }] })
    services.store.commit('UPDATE_SELECTED_TRIP', { leg_id: 5, patient_name: 'Ada Lovelace' })
    const { wrapper } = await mountWithServices(Lock, { services, at: '/lock' })
    const lockoutLine = () => wrapper.find('p.lock-lockout')
    for (const wrong of ['1', '2', '3', '4']) {
      await wrapper.get('#lock-pin').setValue(wrong)
      await wrapper.get('button.btn-primary').trigger('click')
    }
    await settle()
    expect(lockoutLine().exists()).toBe(false)
    expect(services.testStore.http.requests).toEqual([])

    await wrapper.get('#lock-pin').setValue('5')
    await wrapper.get('button.btn-primary').trigger('click')
    await settle()
    expect(lockoutLine().text()).toBe('Complete lockout: restart the app and sign in again to unlock the device.')
    expect(services.testStore.http.requests.map((request) => new URLSearchParams(request.body ?? '').get('action'))).toEqual(['logout'])
    expect(services.store.isLoggedIn).toBe(false)
    expect(JSON.stringify(services.store.state)).not.toContain('Ada Lovelace')
    expect(services.store.isLocked).toBe(true)
    // Closing the alert leaves the line: it says what ends the lockout, not what went wrong.
    await wrapper.get('[role="alert"] button').trigger('click')
    expect(lockoutLine().exists()).toBe(true)
  })

  it('at complete lockout signs out on the device alone when the server cannot be told', async () => {
    const services = lockServices()
    services.store.commit('UPDATE_CURRENT_CALLS', { rows: [{ leg_id: 5, patient_name: 'Ada Lovelace' }] })
    services.testStore.http.fail()
    await lockOut(services)
    await settle()
    expect(services.store.isLoggedIn).toBe(false)
    expect(services.store.state.trips).toEqual({})
    expect(services.store.isLocked).toBe(true)
  })

  it('ends a new sign-in at once while the lockout holds', async () => {
    const services = lockServices()
    await lockOut(services)
    await settle()
    services.store.commit('UPDATE_USER', { first_name: 'Ana' })
    services.store.commit('UPDATE_CONFIG', { lock_screen_code: 1234 })
    const again = await mountWithServices(Lock, { services, at: '/lock' })
    await settle()
    expect(again.wrapper.find('p.lock-lockout').exists()).toBe(true)
    expect(services.store.isLoggedIn).toBe(false)
    expect(services.testStore.http.requests.filter((request) => (request.body ?? '').includes('action=logout'))).toHaveLength(2)
  })

  it('keeps the lockout when the screen is built anew while the device is still locked', async () => {
    const services = lockServices()
    await lockOut(services)
    const second = await mountWithServices(Lock, { services, at: '/lock?again' })
    await second.wrapper.get('#lock-pin').setValue('1234')
    await second.wrapper.get('button.btn-primary').trigger('click')
    await settle()
    expect(second.wrapper.get('[role="alert"] div').text()).toBe(wrongText(0))
    expect(services.store.isLocked).toBe(true)
    expect(second.router.currentRoute.value.name).toBe('lock')
  })

  it('starts again with five attempts when a new lock begins after an unlock', async () => {
    const services = lockServices()
    const first = await mountWithServices(Lock, { services, at: '/lock' })
    await first.wrapper.get('#lock-pin').setValue('1')
    await first.wrapper.get('button.btn-primary').trigger('click')
    await first.wrapper.get('#lock-pin').setValue('1234')
    await first.wrapper.get('button.btn-primary').trigger('click')
    await settle()
    expect(services.store.isLocked).toBe(false)
    first.wrapper.unmount()
    const second = await mountWithServices(Lock, { services, at: '/lock' })
    await second.wrapper.get('#lock-pin').setValue('2')
    await second.wrapper.get('button.btn-primary').trigger('click')
    await settle()
    expect(second.wrapper.get('[role="alert"] div').text()).toBe(wrongText(4))
  })
})
