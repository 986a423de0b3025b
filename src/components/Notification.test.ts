/*
 * Checks the dialog that announces trip changes: what it shows for the notices in the store, and
 * what "Dismiss" and "View" do with them. Each test starts with open(), which fills the store with
 * a user, the trip list and the notices before it mounts the component; an event on the bus then
 * makes the dialog show. From there the tests tap buttons by caption and read the outcome from the
 * page, the store, the mocked status queue, the router and the platform's recorded calls. The
 * clock is fixed because the time of an acknowledgement is part of what is submitted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { setLogSink } from '../log'
import { createTestServices, mountWithServices, settle, type TestServices } from '../kit/testing'
import Notification from './Notification.vue'

enableAutoUnmount(afterEach)

let restoreLog: () => void
beforeEach(() => {
  restoreLog = setLogSink({ info: () => undefined, error: () => undefined })
  // Only Date is faked: real timers go on running, so nothing that waits on one has to be advanced
  // by hand.
  vi.useFakeTimers({ toFake: ['Date'] })
  // Months count from 0, so this is 5 March 2024, 10:04:05 in local time, the text "2024-03-05
  // 10:04:05" that the tests below expect.
  vi.setSystemTime(new Date(2024, 2, 5, 10, 4, 5))
})
afterEach(() => {
  restoreLog()
  vi.useRealTimers()
})

/** An answer that accepts the status. */
const ACCEPTED = { status: 200, statusText: 'OK', headers: {}, data: { success: 1 } }

/**
 * Ids and statuses come both as numbers and as text, and the last row has an empty list where the
 * others have a map of times. Legs 95 and 130 are at status 1, which an acknowledgement raises to
 * 2; leg 120 is already at 3.
 */
const ROWS = [
  { leg_id: 95, trip_number: 'T-95', last_status_id: '1', timestamps: { 1: '2024-03-05 09:00:00' } },
  { leg_id: '120', trip_number: 'T-120', last_status_id: 3, timestamps: { 1: 'a', 2: 'b', 3: 'c' } },
  { leg_id: 130, trip_number: 'T-130', last_status_id: 1, timestamps: [] },
]

async function open(options: { at?: string; notices?: Array<[number | string, Record<string, unknown>]> } = {}) {
  const services: TestServices = createTestServices()
  services.store.commit('UPDATE_USER', { first_name: 'Ana' })
  // The rows are cloned because acknowledging a trip records times in the store. ROWS must stay as
  // written, for the next test and for the comparison with the stored rows.
  services.store.commit('UPDATE_CURRENT_CALLS', { rows: structuredClone(ROWS), userdata: { unit_id: 17 } })
  // The notices are stored before the mount and without any event, so the dialog is still hidden
  // when open() returns.
  for (const [legId, diff] of options.notices ?? []) services.store.commit('ADD_NOTIFICATION', { leg_id: legId, diff })
  const mounted = await mountWithServices(Notification, { services, at: options.at ?? '/dashboard' })
  return { ...mounted, services }
}

function dialog(): HTMLElement {
  // The search covers the whole body, not the wrapper, so the dialog is found wherever in the page
  // it is drawn.
  const found = document.body.querySelector<HTMLElement>('[data-testid="trip-change-notice"]')
  if (!found) throw new Error('The notice dialog is not in the page')
  return found
}

/**
 * Hidden means either absent from the page or present with display "none", so unlike dialog() this
 * does not throw when nothing is found.
 */
function isShown(): boolean {
  const found = document.body.querySelector<HTMLElement>('[data-testid="trip-change-notice"]')
  return found !== null && found.style.display !== 'none'
}

/** What the shown dialog says: its title and the texts of its body and footer, in order. */
function content(): { title: string; texts: string[]; buttons: string[] } {
  const root = dialog()
  const texts = [...root.querySelectorAll<HTMLElement>('.modal-body p, .modal-footer p')].map((p) => p.textContent?.trim() ?? '')
  // Only the body and footer are read, so the "×" of the header is not in the list. With several
  // notices the headings of the panes are buttons too and appear here under their trip numbers.
  const buttons = [...root.querySelectorAll<HTMLButtonElement>('.modal-body button, .modal-footer button')].map((button) => button.textContent?.trim() ?? '')
  return { title: root.querySelector('.modal-title')?.textContent?.trim() ?? '', texts, buttons }
}

/**
 * Searches the whole dialog, header included, which is how tap('×') finds the close control that
 * content() leaves out. The caption must match in full, and the first match wins.
 */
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

/**
 * Counts since the services were created, so the plays of several events in one test add up.
 */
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
    // The dialog is already open at this second event, and the sound must play again all the same:
    // two events, two plays.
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
    // The second component shares the bus of the first. Had the first left its handler there, the
    // one event below would play the sound twice.
    const second = await mountWithServices(Notification, { services: first.services })
    first.services.bus.emit('leg_id', '95')
    await settle()
    expect(plays(first.services)).toBe(1)
    second.wrapper.unmount()
  })

  it('shows an empty dialog for an event without notices, which the close control hides', async () => {
    const { services } = await open()
    // Leg 5 has no notice and is not in the list either; the event alone is enough to show the
    // dialog.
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
    // The table is declared "as const" and therefore read-only, so each pair and its diff are
    // copied into the mutable shape open() takes.
    const { services } = await open({ notices: notices.map(([legId, diff]) => [legId, { ...diff }]) })
    // The event names leg 95 in every row of the table, yet the dialog shows all stored notices:
    // in the last row T-120 as well. That row stores 120 before 95, so the expected order is not
    // the order of storing.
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
    // With several notices the note reads "Any action" where a single notice has "Both actions".
    expect(content().texts).toEqual(['New Trip Assigned', '*Any action will acknowledge that you received the trip.'])
    // The buttons of the open pane stand between its own heading and the next one.
    expect(content().buttons).toEqual(['T-95', 'View', 'Dismiss', 'T-120'])
    expect(button('T-95').getAttribute('aria-expanded')).toBe('true')
    await tap('T-120')
    // Opening T-120 closes T-95, whose "View" and "Dismiss" go with it. An unassigned trip offers
    // "Dismiss" alone.
    expect(content()).toMatchObject({ texts: ['Trip has been unassigned.'], buttons: ['T-95', 'T-120', 'Dismiss'] })
    expect(button('T-95').getAttribute('aria-expanded')).toBe('false')
    await tap('T-120')
    expect(content().buttons).toEqual(['T-95', 'T-120'])
  })

  it('follows the store while shown', async () => {
    const { services } = await open({ notices: [[95, { trip_number: 'T-95' }]] })
    services.bus.emit('leg_id', '95')
    await settle()
    // No event goes with this second notice: the title has to change from the store's change
    // alone.
    services.store.commit('ADD_NOTIFICATION', { leg_id: 120, diff: { trip_number: 'T-120' } })
    await settle()
    expect(content().title).toBe('2 trips have been updated by dispatch!')
  })

  it('on the lock screen says only that trips were updated; "Ok" hides it and the notices stay for the next announcement', async () => {
    const { services } = await open({ at: '/lock', notices: [[95, { dispatch_notes: 'A', trip_number: 'T-95' }]] })
    // The lock screen is set in two places: the router through "at", and the route the store keeps
    // through this action.
    await services.store.dispatch('setRoute', 'lock')
    services.bus.emit('leg_id', '95')
    await settle()
    // The title still names the trip, but the kind of change (here the dispatch notes) is withheld
    // until the app is unlocked.
    expect(content()).toEqual({ title: 'Trip T-95 has been updated by dispatch!', texts: ['Unlock the app to see updates.'], buttons: ['Ok'] })
    await tap('Ok')
    expect(isShown()).toBe(false)
    // "Ok" acknowledges nothing, so the notice must still be stored, or the trip's change would be
    // lost to the user.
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
      // Looks at the store at the very moment of submission. The false expected below means the
      // notice was still there, which proves the order: submit first, remove after.
      removedAtSubmit.push(services.store.getNotification(95) === undefined)
      return Promise.resolve(ACCEPTED)
    })
    services.bus.emit('leg_id', '95')
    await settle()
    await tap('Dismiss')
    // Status 1 becomes last_id 2, and the fixed time joins the stored one under key 2. The unit
    // comes from the userdata that open() stored. The timestamp_list is text with a blank after
    // the comma, which a plain JSON.stringify would not write.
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
    // The rows are unchanged too, so no time was recorded for a trip that needed no
    // acknowledgement.
    expect(services.store.state.trips.rows).toEqual(ROWS)
  })

  it('removes the notice also when the submission fails', async () => {
    const { services } = await open({ notices: [[95, { trip_number: 'T-95' }]] })
    services.statusQueue.submit.mockRejectedValue(new Error('The store has no action "timestampRequest"'))
    services.bus.emit('leg_id', '95')
    await settle()
    await tap('Dismiss')
    // The failure must not keep the notice: it goes although the submission was rejected.
    expect(services.store.state.notifications).toEqual({})
  })

  it('submits once however often it is tapped while under way', async () => {
    const { services } = await open({ notices: [[95, { trip_number: 'T-95' }]] })
    let finish: () => void = () => undefined
    // The promise stays open until the test calls finish, which is only set once submit has been
    // called. This holds the component in its busy state for the second tap.
    services.statusQueue.submit.mockImplementation(() => new Promise((resolve) => (finish = () => resolve(ACCEPTED))))
    services.bus.emit('leg_id', '95')
    await settle()
    await tap('Dismiss')
    expect(button('Dismiss').disabled).toBe(true)
    // A click on a disabled button fires no click event, so this tap cannot start a second
    // submission.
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
    // A count of 2 stores legs 120 and 95, a count of 3 adds 130. Leg 95 is dismissed in both
    // cases, leaving one notice (the dialog hides) or two (it stays with both panes closed).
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
      // Notes the route at the time of submission: "dashboard" shows that the details open only
      // afterwards.
      order.push(`submit, at ${String(router.currentRoute.value.name)}`)
      return Promise.resolve(ACCEPTED)
    })
    services.bus.emit('leg_id', '95')
    await settle()
    await tap('View')
    expect(order).toEqual(['submit, at dashboard'])
    // The selected trip already holds the time under key 2, so the details show the
    // acknowledgement without a new trip list.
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
    // Leg 130 had no time under key 1, so the map holds the new entry alone. It must be a plain
    // map, no longer the list the row came with.
    expect(services.statusQueue.submit.mock.calls[0][0].times).toEqual({ 2: '2024-03-05 10:04:05' })
    expect(services.store.state.selected_trip.timestamps).toEqual({ 2: '2024-03-05 10:04:05' })
  })

  it('on a trip at status 3 opens the details without submitting anything', async () => {
    const { services, router } = await open({ notices: [[120, { trip_number: 'T-120' }]] })
    services.bus.emit('leg_id', '120')
    await settle()
    await tap('View')
    // Status 3 is past the acknowledgement, which applies at status 1.
    expect(services.statusQueue.submit).not.toHaveBeenCalled()
    expect(services.store.state.selected_trip.trip_number).toBe('T-120')
    expect(router.currentRoute.value.name).toBe('trip_details')
  })

  it('for a leg that is not in the stored list does nothing, and the notice stays', async () => {
    const { services, router } = await open({ notices: [[600, { trip_number: 'T-600' }]] })
    services.bus.emit('leg_id', '600')
    await settle()
    await tap('View')
    // "View" needs a stored row to select. Without one the notice is kept, whereas "Dismiss"
    // removes the notice even of a leg the list does not hold.
    expect(services.store.getNotification(600)).toBeDefined()
    expect(router.currentRoute.value.name).toBe('dashboard')
    expect(isShown()).toBe(true)
  })
})
