import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { setLogSink } from '../log'
import { createTestServices, mountWithServices, settle, type TestServices } from '../kit/testing'
import { createFakePlatform } from '../platform/fake'
import Notification from './Notification.vue'
import { READ_ALOUD_KEY, SPEAK_AFTER_MS } from './read-aloud'

enableAutoUnmount(afterEach)

let restoreLog: () => void
beforeEach(() => {
  restoreLog = setLogSink({ info: () => undefined, error: () => undefined })
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date(2024, 2, 5, 10, 4, 5))
})
afterEach(() => {
  restoreLog()
  vi.useRealTimers()
})

/** An answer that accepts the status. */
const ACCEPTED = { status: 200, statusText: 'OK', headers: {}, data: { success: 1 } }

const ROWS = [
  { leg_id: 95, trip_number: 'T-95', last_status_id: '1', timestamps: { 1: '2024-03-05 09:00:00' } },
  { leg_id: '120', trip_number: 'T-120', last_status_id: 3, timestamps: { 1: 'a', 2: 'b', 3: 'c' } },
  { leg_id: 130, trip_number: 'T-130', last_status_id: 1, timestamps: [] },
]

async function open(options: { at?: string; notices?: Array<[number | string, Record<string, unknown>]>; storage?: Record<string, string> } = {}) {
  const services: TestServices = createTestServices(options.storage ? { storage: options.storage } : {})
  services.store.commit('UPDATE_USER', { first_name: 'Ana' })
  services.store.commit('UPDATE_CURRENT_CALLS', { rows: structuredClone(ROWS), userdata: { unit_id: 17 } })
  for (const [legId, diff] of options.notices ?? []) services.store.commit('ADD_NOTIFICATION', { leg_id: legId, diff })
  const mounted = await mountWithServices(Notification, { services, at: options.at ?? '/dashboard' })
  return { ...mounted, services }
}

function dialog(): HTMLElement {
  const found = document.body.querySelector<HTMLElement>('[data-testid="trip-change-notice"]')
  if (!found) throw new Error('The notice dialog is not in the page')
  return found
}

function isShown(): boolean {
  const found = document.body.querySelector<HTMLElement>('[data-testid="trip-change-notice"]')
  return found?.hasAttribute('open') === true
}

/** What the shown dialog says: its title and the texts of its body and footer, in order. */
function content(): { title: string; texts: string[]; buttons: string[] } {
  const root = dialog()
  const texts = [...root.querySelectorAll<HTMLElement>('.modal-body p, .modal-footer p')].map((p) => p.textContent?.trim() ?? '')
  // The reading-aloud toggle is a setting of the device, not of a notice (its own tests below).
  const buttons = [...root.querySelectorAll<HTMLButtonElement>('.modal-body button:not(.orvo-read-aloud-toggle), .modal-footer button')].map(
    (button) => button.textContent?.trim() ?? '',
  )
  return { title: root.querySelector('.modal-title')?.textContent?.trim() ?? '', texts, buttons }
}

function button(label: string): HTMLButtonElement {
  // A busy button also says ", working" to assistive technology.
  const found = [...dialog().querySelectorAll<HTMLButtonElement>('button')].find((candidate) => candidate.textContent?.replace(', working', '').trim() === label)
  if (!found) throw new Error(`No "${label}" button shows`)
  return found
}

async function tap(label: string): Promise<void> {
  button(label).click()
  await settle()
}

function plays(services: TestServices): number {
  return services.platform.callNames().filter((name) => name === 'playSound').length
}

describe('announcements', () => {
  it.each(['leg_id', 'unassign', 'cancel'] as const)('"%s" shows the dialog and plays the sound, every time', async (name) => {
    const { services } = await open({ notices: [[95, { dispatch_notes: 'A', trip_number: 'T-95' }]] })
    expect(isShown()).toBe(false)
    services.bus.emit(name, '95')
    await settle()
    expect(isShown()).toBe(true)
    services.bus.emit(name, '95')
    await settle()
    expect(plays(services)).toBe(2)
    expect(services.platform.calls.find((call) => call.name === 'playSound')?.args[0]).toMatch(/alert.*\.wav$/)
  })

  it('stops listening when it is destroyed at sign-out, and a new one plays once per event', async () => {
    const first = await open()
    first.wrapper.unmount()
    first.services.bus.emit('leg_id', '95')
    expect(plays(first.services)).toBe(0)
    const second = await mountWithServices(Notification, { services: first.services })
    first.services.bus.emit('leg_id', '95')
    await settle()
    expect(plays(first.services)).toBe(1)
    second.wrapper.unmount()
  })

  it('shows an empty dialog for an event without notices, which the close control hides', async () => {
    const { services } = await open()
    services.bus.emit('leg_id', '5')
    await settle()
    expect(content()).toEqual({ title: 'Trip updates', texts: [], buttons: [] })
    await tap('×')
    expect(isShown()).toBe(false)
  })
})

describe('what the dialog shows', () => {
  it.each([
    [
      'a typed cancel notice: its text, only "Dismiss" and no note',
      [[95, { type: 'cancel', trip_number: 'T-100' }]],
      { title: 'Trip T-100 has been updated by dispatch!', texts: ['Trip has been canceled.'], buttons: ['Dismiss'] },
    ],
    [
      'a new trip with both buttons and the note',
      [[95, { trip_number: 'T-95' }]],
      { title: 'Trip T-95 has been updated by dispatch!', texts: ['New Trip Assigned', '*Both actions will acknowledge that you received the trip.'], buttons: ['View', 'Dismiss'] },
    ],
    [
      'notes and oxygen in the lines order',
      [[95, { oxygen: 0, dispatch_notes: 'A', trip_number: 'T-95' }]],
      {
        title: 'Trip T-95 has been updated by dispatch!',
        texts: ['Dispatch notes updated.', 'Patient Info updated.', '*Both actions will acknowledge that you received the trip.'],
        buttons: ['View', 'Dismiss'],
      },
    ],
    [
      'two notices as closed panes in ascending leg id',
      [
        [120, { dispatch_notes: 'A', trip_number: 'T-120' }],
        [95, { trip_number: 'T-95' }],
      ],
      { title: '2 trips have been updated by dispatch!', texts: [], buttons: ['T-95', 'T-120'] },
    ],
  ] as const)('%s', async (_name, notices, shown) => {
    const { services } = await open({ notices: notices.map(([legId, diff]) => [legId, { ...diff }]) })
    services.bus.emit('leg_id', '95')
    await settle()
    expect(content()).toEqual(shown)
  })

  it('opens one pane at a time, showing its text, buttons and note; a second tap closes it', async () => {
    const { services } = await open({
      notices: [
        [120, { type: 'unassign', trip_number: 'T-120' }],
        [95, { trip_number: 'T-95' }],
      ],
    })
    services.bus.emit('leg_id', '95')
    await settle()
    await tap('T-95')
    expect(content().texts).toEqual(['New Trip Assigned', '*Any action will acknowledge that you received the trip.'])
    expect(content().buttons).toEqual(['T-95', 'View', 'Dismiss', 'T-120'])
    expect(button('T-95').getAttribute('aria-expanded')).toBe('true')
    await tap('T-120')
    expect(content()).toMatchObject({ texts: ['Trip has been unassigned.'], buttons: ['T-95', 'T-120', 'Dismiss'] })
    expect(button('T-95').getAttribute('aria-expanded')).toBe('false')
    await tap('T-120')
    expect(content().buttons).toEqual(['T-95', 'T-120'])
  })

  it('follows the store while shown', async () => {
    const { services } = await open({ notices: [[95, { trip_number: 'T-95' }]] })
    services.bus.emit('leg_id', '95')
    await settle()
    services.store.commit('ADD_NOTIFICATION', { leg_id: 120, diff: { trip_number: 'T-120' } })
    await settle()
    expect(content().title).toBe('2 trips have been updated by dispatch!')
  })

  it('on the lock screen says only that trips were updated; "Ok" hides it and the notices stay for the next announcement', async () => {
    const { services } = await open({ at: '/lock', notices: [[95, { dispatch_notes: 'A', trip_number: 'T-95' }]] })
    await services.store.dispatch('setRoute', 'lock')
    services.bus.emit('leg_id', '95')
    await settle()
    expect(content()).toEqual({ title: 'Trip T-95 has been updated by dispatch!', texts: ['Unlock the app to see updates.'], buttons: ['Ok'] })
    await tap('Ok')
    expect(isShown()).toBe(false)
    expect(Object.keys(services.store.state.notifications)).toEqual(['95'])
    services.bus.emit('leg_id', '95')
    await settle()
    expect(isShown()).toBe(true)
    expect(plays(services)).toBe(2)
  })
})

describe('"Dismiss"', () => {
  it('on a trip at status 1 records the time under key 2, submits status 2 and then removes the notice', async () => {
    const { services } = await open({ notices: [[95, { trip_number: 'T-95' }]] })
    const removedAtSubmit: boolean[] = []
    services.statusQueue.submit.mockImplementation(() => {
      removedAtSubmit.push(services.store.getNotification(95) === undefined)
      return Promise.resolve(ACCEPTED)
    })
    services.bus.emit('leg_id', '95')
    await settle()
    await tap('Dismiss')
    expect(services.statusQueue.submit.mock.calls).toEqual([
      [{ leg_id: 95, unit_id: 17, last_id: 2, timestamp_list: '["1", "2"]', times: { 1: '2024-03-05 09:00:00', 2: '2024-03-05 10:04:05' } }],
    ])
    expect(removedAtSubmit).toEqual([false])
    expect(services.store.state.notifications).toEqual({})
    expect(isShown()).toBe(false)
  })

  it.each([
    ['a trip at status 3', 120, { trip_number: 'T-120' }],
    ['a cancelled trip still at status 1 in the list', 95, { type: 'cancel', trip_number: 'T-95' }],
    ['a leg the list no longer holds', 600, { type: 'unassign', trip_number: 'T-600' }],
  ])('on %s only removes the notice', async (_name, legId, diff) => {
    const { services } = await open({ notices: [[legId, diff]] })
    services.bus.emit('leg_id', String(legId))
    await settle()
    await tap('Dismiss')
    expect(services.statusQueue.submit).not.toHaveBeenCalled()
    expect(services.store.state.notifications).toEqual({})
    expect(services.store.state.trips.rows).toEqual(ROWS)
  })

  it('removes the notice also when the submission fails', async () => {
    const { services } = await open({ notices: [[95, { trip_number: 'T-95' }]] })
    services.statusQueue.submit.mockRejectedValue(new Error('The store has no action "timestampRequest"'))
    services.bus.emit('leg_id', '95')
    await settle()
    await tap('Dismiss')
    expect(services.store.state.notifications).toEqual({})
  })

  it('submits once however often it is tapped while under way', async () => {
    const { services } = await open({ notices: [[95, { trip_number: 'T-95' }]] })
    let finish: () => void = () => undefined
    services.statusQueue.submit.mockImplementation(() => new Promise((resolve) => (finish = () => resolve(ACCEPTED))))
    services.bus.emit('leg_id', '95')
    await settle()
    await tap('Dismiss')
    expect(button('Dismiss').disabled).toBe(true)
    button('Dismiss').click()
    finish()
    await settle()
    expect(services.statusQueue.submit).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['two notices hides the dialog, the other waiting for the next announcement', 2, false, []],
    ['three notices leaves the dialog shown with two closed panes', 3, true, ['T-120', 'T-130']],
  ])('of one of %s', async (_name, count, stillShown, panes) => {
    const notices: Array<[number, Record<string, unknown>]> = [
      [120, { dispatch_notes: 'A', trip_number: 'T-120' }],
      [95, { type: 'cancel', trip_number: 'T-95' }],
      [130, { trip_number: 'T-130' }],
    ]
    const { services } = await open({ notices: notices.slice(0, count) })
    services.bus.emit('leg_id', '95')
    await settle()
    await tap('T-95')
    await tap('Dismiss')
    expect(isShown()).toBe(stillShown)
    if (stillShown) expect(content().buttons).toEqual(panes)
  })
})

describe('"View"', () => {
  it('on a trip at status 1 selects the stored row, acknowledges it, removes the notice and then opens the details', async () => {
    const { services, router } = await open({ notices: [[95, { dispatch_notes: 'A', trip_number: 'T-95' }]] })
    const order: string[] = []
    services.statusQueue.submit.mockImplementation(() => {
      order.push(`submit, at ${String(router.currentRoute.value.name)}`)
      return Promise.resolve(ACCEPTED)
    })
    services.bus.emit('leg_id', '95')
    await settle()
    await tap('View')
    expect(order).toEqual(['submit, at dashboard'])
    expect(services.store.state.selected_trip).toMatchObject({ leg_id: 95, trip_number: 'T-95', timestamps: { 1: '2024-03-05 09:00:00', 2: '2024-03-05 10:04:05' } })
    expect(services.store.state.notifications).toEqual({})
    expect(router.currentRoute.value.name).toBe('trip_details')
    // A later time recorded for the leg shows in the selected trip too.
    services.store.commit('RECORD_TIMESTAMP', { leg_id: 95, status: 3, time: 'later' })
    expect(services.store.state.selected_trip.timestamps).toMatchObject({ 3: 'later' })
  })

  it('on a trip whose map came as an empty list gives the selected trip the map with the new time', async () => {
    const { services } = await open({ notices: [[130, { trip_number: 'T-130' }]] })
    services.bus.emit('leg_id', '130')
    await settle()
    await tap('View')
    expect(services.statusQueue.submit.mock.calls[0][0].times).toEqual({ 2: '2024-03-05 10:04:05' })
    expect(services.store.state.selected_trip.timestamps).toEqual({ 2: '2024-03-05 10:04:05' })
  })

  it('on a trip at status 3 opens the details without submitting anything', async () => {
    const { services, router } = await open({ notices: [[120, { trip_number: 'T-120' }]] })
    services.bus.emit('leg_id', '120')
    await settle()
    await tap('View')
    expect(services.statusQueue.submit).not.toHaveBeenCalled()
    expect(services.store.state.selected_trip.trip_number).toBe('T-120')
    expect(router.currentRoute.value.name).toBe('trip_details')
  })

  it('for a leg that is not in the stored list does nothing, and the notice stays', async () => {
    const { services, router } = await open({ notices: [[600, { trip_number: 'T-600' }]] })
    services.bus.emit('leg_id', '600')
    await settle()
    await tap('View')
    expect(services.store.getNotification(600)).toBeDefined()
    expect(router.currentRoute.value.name).toBe('dashboard')
    expect(isShown()).toBe(true)
  })
})

/** Leg 95 as dispatch changed it: a new drop-off address, and the notice the change makes. */
const MOVED_DROPOFF = {
  notice: { do_location: '310 Market St, Lemoyne', trip_number: 'T-95' },
  leg: { ...ROWS[0], do_address1: '40 Oak Avenue', do_address2: '', do_city: 'Camp Hill', do_state: 'PA', do_location: '40 Oak Avenue, Camp Hill' },
}

/** The texts under the lines of the shown dialog. */
function values(): string[] {
  return [...dialog().querySelectorAll<HTMLElement>('.orvo-notice-value')].map((item) => item.textContent ?? '')
}

describe('what each change went to', () => {
  it('shows the new value under its line, from the record the change was found in', async () => {
    const { services } = await open()
    services.store.commit('ADD_NOTIFICATION', { leg_id: 95, diff: MOVED_DROPOFF.notice, leg: MOVED_DROPOFF.leg })
    services.bus.emit('leg_id', '95')
    await settle()
    expect(content().texts).toEqual(['Dropoff Location updated.', '*Both actions will acknowledge that you received the trip.'])
    expect(values()).toEqual(['40 Oak Avenue  Camp Hill, PA'])
  })

  it('shows a hostile value as text, in the panes of several notices too', async () => {
    const { services } = await open({ notices: [[120, { trip_number: 'T-120' }]] })
    const hostile = '<img src=x onerror="window.hit=1">Gate code'
    services.store.commit('ADD_NOTIFICATION', { leg_id: 95, diff: { dispatch_notes: 'A', trip_number: 'T-95' }, leg: { ...ROWS[0], dispatch_notes: hostile } })
    services.bus.emit('leg_id', '95')
    await settle()
    await tap('T-95')
    expect(values()).toEqual([hostile])
    expect(dialog().querySelector('img')).toBeNull()
  })
})

describe('reading aloud', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] })
    vi.setSystemTime(new Date(2024, 2, 5, 10, 4, 5))
  })

  function toggle(): HTMLButtonElement | null {
    return dialog().querySelector<HTMLButtonElement>('.orvo-read-aloud-toggle')
  }

  async function announce(services: TestServices, legId: string): Promise<void> {
    services.bus.emit('leg_id', legId)
    await settle()
    vi.advanceTimersByTime(SPEAK_AFTER_MS)
  }

  it('offers a toggle, off by default, that is kept on the device', async () => {
    const { services, wrapper } = await open({ notices: [[95, { trip_number: 'T-95' }]] })
    services.bus.emit('leg_id', '95')
    await settle()
    expect(toggle()?.getAttribute('aria-pressed')).toBe('false')
    expect(toggle()?.textContent?.trim()).toBe('Read aloud Off')
    toggle()?.click()
    await settle()
    expect(toggle()?.getAttribute('aria-pressed')).toBe('true')
    expect(services.platform.stored.get(READ_ALOUD_KEY)).toBe('on')
    // The next sign-in's notice starts from the stored setting.
    wrapper.unmount()
    await mountWithServices(Notification, { services })
    services.bus.emit('leg_id', '95')
    await settle()
    expect(toggle()?.getAttribute('aria-pressed')).toBe('true')
  })

  it('is not offered, and nothing is spoken, on a device without speech', async () => {
    const platform = createFakePlatform({ without: ['speech'], storage: { [READ_ALOUD_KEY]: 'on' } })
    const services = createTestServices({ platform })
    services.store.commit('UPDATE_CURRENT_CALLS', { rows: structuredClone(ROWS), userdata: { unit_id: 17 } })
    services.store.commit('ADD_NOTIFICATION', { leg_id: 95, diff: MOVED_DROPOFF.notice, leg: MOVED_DROPOFF.leg })
    await mountWithServices(Notification, { services })
    await announce(services, '95')
    expect(toggle()).toBeNull()
    expect(platform.callNames().filter((name) => name.startsWith('speech'))).toEqual([])
  })

  it('speaks each notice once, after the sound, and a re-announcement only plays the sound', async () => {
    const { services } = await open({ storage: { [READ_ALOUD_KEY]: 'on' } })
    services.store.commit('ADD_NOTIFICATION', { leg_id: 95, diff: MOVED_DROPOFF.notice, leg: MOVED_DROPOFF.leg })
    services.bus.emit('leg_id', '95')
    await settle()
    expect(services.platform.spoken()).toEqual([])
    vi.advanceTimersByTime(SPEAK_AFTER_MS)
    expect(services.platform.spoken()).toEqual(['Trip T-95: drop-off location updated, 40 Oak Avenue.'])

    await announce(services, '95')
    expect(plays(services)).toBe(2)
    expect(services.platform.spoken()).toHaveLength(1)

    // A new notice is spoken; the one already spoken is not. A notice replaced by a newer one is new.
    services.store.commit('ADD_NOTIFICATION', { leg_id: 120, diff: { trip_number: 'T-120' }, leg: ROWS[1] })
    await announce(services, '120')
    services.store.commit('ADD_NOTIFICATION', { leg_id: 95, diff: { dispatch_notes: 'A', trip_number: 'T-95' }, leg: ROWS[0] })
    await announce(services, '95')
    expect(services.platform.spoken().slice(1)).toEqual(['Trip T-120: new trip assigned.', 'Trip T-95: dispatch notes updated.'])
  })

  it('does not read the same change twice when it is stored again, but does once its notice was dismissed', async () => {
    const { services } = await open({ storage: { [READ_ALOUD_KEY]: 'on' } })
    const moved = { leg_id: 120, diff: { do_location: 'x', trip_number: 'T-120' }, leg: { ...ROWS[1], do_address1: '40 Oak Avenue' } }
    services.store.commit('ADD_NOTIFICATION', moved)
    await announce(services, '120')
    // The comparison stores the same change once more, as a new record.
    services.store.commit('ADD_NOTIFICATION', structuredClone(moved))
    await announce(services, '120')
    expect(services.platform.spoken()).toEqual(['Trip T-120: drop-off location updated, 40 Oak Avenue.'])
    await tap('Dismiss')
    services.store.commit('ADD_NOTIFICATION', structuredClone(moved))
    await announce(services, '120')
    expect(services.platform.spoken()).toHaveLength(2)
  })

  it('while the device is locked says only that a trip was updated, then the details once unlocked', async () => {
    const { services } = await open({ at: '/lock', storage: { [READ_ALOUD_KEY]: 'on' } })
    await services.store.dispatch('setRoute', 'lock')
    services.store.commit('ADD_NOTIFICATION', { leg_id: 95, diff: MOVED_DROPOFF.notice, leg: MOVED_DROPOFF.leg })
    await announce(services, '95')
    await announce(services, '95')
    expect(services.platform.spoken()).toEqual(['Trip updated. Unlock to see.'])
    await services.store.dispatch('setRoute', 'dashboard')
    await announce(services, '95')
    expect(services.platform.spoken()).toEqual(['Trip updated. Unlock to see.', 'Trip T-95: drop-off location updated, 40 Oak Avenue.'])
  })

  it('says nothing when the crew has switched it off, and switching off stops the speech', async () => {
    const { services } = await open({ storage: { [READ_ALOUD_KEY]: 'on' } })
    services.store.commit('ADD_NOTIFICATION', { leg_id: 95, diff: MOVED_DROPOFF.notice, leg: MOVED_DROPOFF.leg })
    services.bus.emit('leg_id', '95')
    await settle()
    toggle()?.click()
    await settle()
    vi.advanceTimersByTime(SPEAK_AFTER_MS)
    expect(services.platform.spoken()).toEqual([])
    expect(services.platform.callNames()).toContain('speech.stop')
  })
})

describe('"View" opens the section that changed', () => {
  it('names the section of the first change when it opens the details screen', async () => {
    const { services, router } = await open()
    services.store.commit('ADD_NOTIFICATION', { leg_id: 120, diff: { last_status_id: 2, do_location: 'x', dispatch_notes: 'A', trip_number: 'T-120' }, leg: ROWS[1] })
    services.bus.emit('leg_id', '120')
    await settle()
    await tap('View')
    expect(router.currentRoute.value.fullPath).toBe('/trip_details?open=dropoff')
  })

  it('opens the details as before for a change that no section shows', async () => {
    const { services, router } = await open({ notices: [[120, { last_status_id: 2, trip_number: 'T-120' }]] })
    services.bus.emit('leg_id', '120')
    await settle()
    await tap('View')
    expect(router.currentRoute.value.fullPath).toBe('/trip_details')
  })

  it('asks a details screen already open to open the section, without building it again', async () => {
    const { services, router } = await open({ at: '/trip_details?leg=95', notices: [[120, { oxygen: 0, trip_number: 'T-120' }]] })
    const asked: string[] = []
    services.bus.on('open_section', (name) => asked.push(name))
    services.bus.emit('leg_id', '120')
    await settle()
    await tap('View')
    expect(asked).toEqual(['service'])
    expect(router.currentRoute.value.fullPath).toBe('/trip_details?leg=95')
    expect(services.store.state.selected_trip.trip_number).toBe('T-120')
  })
})
