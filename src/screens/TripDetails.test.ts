import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { enableAutoUnmount, type VueWrapper } from '@vue/test-utils'
import { createTestServices, mountWithServices, settle } from '../kit/testing'
import { queryOf, type FakeOutcome } from '../store/testing'
import {
  button,
  click,
  dialogButton,
  LEG,
  NOW,
  NOW_TEXT,
  openDetails,
  openDialog,
  pressable,
  run,
  statusRequests,
  stripButtons,
  T1,
  T2,
} from './trip-details/details-testing'
import TripDetails from './TripDetails.vue'
import { captureErrors } from '../log-capture'

enableAutoUnmount(afterEach)

// The screen's error lines are no part of these tests: they are taken and dropped.
beforeEach(() => {
  captureErrors()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the status strip', () => {
  it.each<[string, Record<string, string> | unknown, string[]]>([
    ['keys 1, 2 and 3: only At Scene', { 1: T1, 2: T1, 3: T1 }, ['ats']],
    ['key 1: only Acknowledged', { 1: T1 }, ['ack']],
    ['key 4: At Pt Bed and Transporting', { 1: T1, 4: T1 }, ['apb', 'trn']],
    ['key 6: only Clear', { 6: T1 }, ['clr']],
    ['key 7: none', { 1: T1, 7: T1 }, []],
    ['an empty map: every status', {}, ['ack', 'enr', 'ats', 'apb', 'trn', 'atd', 'clr']],
    ['an empty list for the map: every status', [], ['ack', 'enr', 'ats', 'apb', 'trn', 'atd', 'clr']],
  ])('opens with %s pressable', async (_name, timestamps, expected) => {
    const { wrapper } = await openDetails({ leg: { ...LEG, timestamps } })
    expect(pressable(wrapper)).toEqual(expected)
  })

  it('shows the trip number on a button that is never pressable, and the taken statuses with their times', async () => {
    const { wrapper } = await openDetails({ leg: { ...LEG, timestamps: { 1: T1, 2: T2, 4: '2024-03-05 21:05:09' }, at_patient_bedside: '1' } })
    const number = wrapper.find('.status-strip-number')
    expect(number.text()).toBe('R-8204')
    expect(number.attributes('disabled')).toBeDefined()
    expect(stripButtons(wrapper).map((b) => b.text())).toEqual(['Ack: 08:10:00', 'Enroute', 'AtS: 21:05:09', 'APB', 'Transporting', 'At Dest', 'Clear'])
  })

  it('shows the status busy at once, then the success mark for 1600 ms, then its time; the next status opens on the answer', async () => {
    vi.useFakeTimers({ now: NOW })
    let release!: () => void
    const { wrapper, services } = await openDetails({
      answer: () => new Promise<FakeOutcome>((resolve) => (release = () => resolve({ body: { success: 1 } }))),
    })
    await button(wrapper, 'enr').trigger('click')
    expect(button(wrapper, 'enr').attributes('aria-busy')).toBe('true')
    expect(button(wrapper, 'enr').attributes('disabled')).toBeDefined()
    expect(pressable(wrapper)).toEqual([])
    await run(0)
    expect(statusRequests(services)).toHaveLength(1)
    expect(JSON.parse(queryOf(statusRequests(services)[0].url)[5][1])).toEqual([T1, T2, NOW_TEXT])

    // The answer comes 3 s after the tap; the label shows the time that was taken and sent.
    await run(3000)
    release()
    await run(0)
    expect(button(wrapper, 'enr').text()).toContain('Enroute')
    expect(button(wrapper, 'enr').find('.bi-check-circle-fill').exists()).toBe(true)
    expect(pressable(wrapper)).toEqual(['ats'])
    await run(1599)
    expect(button(wrapper, 'enr').find('.bi-check-circle-fill').exists()).toBe(true)
    await run(1)
    expect(button(wrapper, 'enr').text()).toBe('Enr: 09:41:17')
    expect(button(wrapper, 'enr').attributes('disabled')).toBeDefined()
    expect(pressable(wrapper)).toEqual(['ats'])
  })

  it('moves on the same way when the server cannot be reached, and the status waits on the device', async () => {
    vi.useFakeTimers({ now: NOW })
    const { wrapper, services } = await openDetails({ answer: () => 'fail' })
    await button(wrapper, 'enr').trigger('click')
    await run(0)
    expect(button(wrapper, 'enr').find('.bi-check-circle-fill').exists()).toBe(true)
    expect(pressable(wrapper)).toEqual(['ats'])
    await run(1600)
    expect(button(wrapper, 'enr').text()).toBe('Enr: 09:41:17')
    expect(services.store.getOfflineByLeg(48204)).toMatchObject({ leg_id: '48204', last_id: 3, times: { 3: NOW_TEXT } })
  })

  it.each<[string, FakeOutcome]>([
    ['a 200 without success 1', { body: { success: 0, msg: 'Trip leg locked.' } }],
    ['a 201', { status: 201, body: { success: 1 } }],
    ['a text', { body: 'OK' }],
  ])('after %s shows the failure mark for 1600 ms, takes the time back and lets the status be taken again', async (_name, answer) => {
    vi.useFakeTimers({ now: NOW })
    const { wrapper, services } = await openDetails({ answer: () => answer })
    await button(wrapper, 'enr').trigger('click')
    await run(0)
    expect(button(wrapper, 'enr').find('.bi-x-circle-fill').exists()).toBe(true)
    expect(pressable(wrapper)).toEqual([])
    expect(services.store.getSelectedTrip.timestamps).toEqual({ 1: T1, 2: T2 })
    expect(services.store.state.offline).toEqual({})
    await run(1600)
    expect(button(wrapper, 'enr').text()).toBe('Enroute')
    expect(pressable(wrapper)).toEqual(['enr'])
  })

  it('records the time in the selected trip and in the leg’s row, and derives the buttons again when the selected trip changes', async () => {
    vi.useFakeTimers({ now: NOW })
    const { wrapper, services } = await openDetails()
    await button(wrapper, 'enr').trigger('click')
    const rows = services.store.state.trips.rows as Array<{ timestamps: unknown }>
    expect(rows[0].timestamps).toEqual({ 1: T1, 2: T2, 3: NOW_TEXT })
    await run(1600)
    // Fresh data for the leg (for instance from a change notice): the strip follows its map.
    services.store.commit('UPDATE_SELECTED_TRIP', { timestamps: { 1: T1, 2: T2, 3: T2, 4: T2, 5: T2 } })
    await nextTick()
    expect(pressable(wrapper)).toEqual(['atd'])
  })

  it('lets the 1600 ms steps of a screen that was left do nothing', async () => {
    vi.useFakeTimers({ now: NOW })
    const { wrapper, services } = await openDetails({ config: { show_next_trip_on_clear: 1 } })
    await button(wrapper, 'enr').trigger('click')
    await run(0)
    wrapper.unmount()
    await run(5000)
    expect(services.store.getSelectedTrip.timestamps).toEqual({ 1: T1, 2: T2, 3: NOW_TEXT })
  })
})

describe('the transport priority and the odometer reading', () => {
  const PRIORITY_AND_READINGS = { set_priority: '1', dont_take_mileage_on_timestamps: 0, odemeter_rules_by_call_type_payor: 0 }
  const AT_SCENE = { ...LEG, timestamps: { 1: T1, 2: T1, 3: T1, 4: T2 } }

  it('asks for the priority, refuses to go on without one, then asks for the reading, and sends both', async () => {
    vi.useFakeTimers({ now: NOW })
    const { wrapper, services } = await openDetails({ config: PRIORITY_AND_READINGS, leg: AT_SCENE })
    await button(wrapper, 'trn').trigger('click')
    await run(500)
    expect(openDialog('Transport Priority')).toBeDefined()
    click(dialogButton('Transport Priority', 'Submit'))
    await run(0)
    expect(dialogButton('Transport Priority', 'Submit')?.querySelector('.bi-x-circle-fill')).not.toBeNull()
    await run(1600)
    expect(openDialog('Transport Priority')).toBeDefined()
    expect(statusRequests(services)).toHaveLength(0)

    const select = openDialog('Transport Priority')?.querySelector('select')
    if (!select) throw new Error('No priority list')
    expect([...select.options].map((option) => option.text)).toEqual(['Emergent', 'Urgent'])
    select.selectedIndex = 1
    select.dispatchEvent(new Event('change'))
    click(dialogButton('Transport Priority', 'Submit'))
    await run(0)
    expect(dialogButton('Transport Priority', 'Submit')?.querySelector('.bi-check-circle-fill')).not.toBeNull()
    await run(1600)
    await run(500)
    expect(openDialog('Transport Priority')).toBeUndefined()
    expect(openDialog('Mileage')).toBeDefined()

    const input = openDialog('Mileage')?.querySelector('input')
    if (!input) throw new Error('No mileage input')
    input.value = '1042.5'
    input.dispatchEvent(new Event('input'))
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    input.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', bubbles: true }))
    await run(0)
    expect(statusRequests(services)).toHaveLength(0)
    click(dialogButton('Mileage', 'Submit'))
    await run(0)
    const query = Object.fromEntries(queryOf(statusRequests(services)[0].url))
    expect(query).toMatchObject({ last_id: '5', priority_id: '2', mileage: '1042.5' })
  })

  it('sends an empty priority and asks nothing more when the trip has one; the reading entered before goes along', async () => {
    vi.useFakeTimers({ now: NOW })
    const { wrapper, services } = await openDetails({ config: { set_priority: 1, dont_take_mileage_on_timestamps: 1 }, leg: { ...AT_SCENE, transport_priority_id: 3 } })
    await button(wrapper, 'trn').trigger('click')
    await run(0)
    expect(openDialog('Transport Priority')).toBeUndefined()
    const query = Object.fromEntries(queryOf(statusRequests(services)[0].url))
    expect(query.priority_id).toBe('')
    expect('mileage' in query).toBe(false)
  })

  it('closing the reading with "×" takes nothing; the reading stays for the next status; an empty reading sends none', async () => {
    vi.useFakeTimers({ now: NOW })
    const { wrapper, services } = await openDetails({
      config: { dont_take_mileage_on_timestamps: '0', odemeter_rules_by_call_type_payor: 1 },
      leg: { ...LEG, timestamps: { 1: T1, 2: T1, 3: T1, 4: T1, 5: T1 } },
    })
    // Prompts 3 and 6: At Dest asks.
    await button(wrapper, 'atd').trigger('click')
    await run(500)
    const input = openDialog('Mileage')?.querySelector('input')
    if (!input) throw new Error('No mileage input')
    input.value = '88'
    input.dispatchEvent(new Event('input'))
    click(openDialog('Mileage')?.querySelector('button[aria-label="Close"]'))
    await run(500)
    expect(openDialog('Mileage')).toBeUndefined()
    expect(statusRequests(services)).toHaveLength(0)
    expect(pressable(wrapper)).toEqual(['atd'])

    await button(wrapper, 'atd').trigger('click')
    await run(500)
    expect(openDialog('Mileage')?.querySelector('input')?.value).toBe('88')
    click(dialogButton('Mileage', 'Submit'))
    await run(1600)
    expect(Object.fromEntries(queryOf(statusRequests(services)[0].url)).mileage).toBe('88')

    // Clear asks nothing here and carries the same reading.
    await button(wrapper, 'clr').trigger('click')
    await run(0)
    expect(Object.fromEntries(queryOf(statusRequests(services)[1].url)).mileage).toBe('88')
  })

  it('takes the status without a mileage field when the reading is submitted empty', async () => {
    vi.useFakeTimers({ now: NOW })
    const { wrapper, services } = await openDetails({ config: { dont_take_mileage_on_timestamps: 0 }, leg: AT_SCENE })
    await button(wrapper, 'trn').trigger('click')
    await run(500)
    click(dialogButton('Mileage', 'Submit'))
    await run(0)
    const query = Object.fromEntries(queryOf(statusRequests(services)[0].url))
    expect(query.last_id).toBe('5')
    expect('mileage' in query).toBe(false)
  })

  it('goes on without a priority when the agency’s list of priorities did not arrive', async () => {
    vi.useFakeTimers({ now: NOW })
    const services = createTestServices()
    services.store.commit('UPDATE_USER', { id: 1 })
    services.store.commit('UPDATE_CONFIG', { set_priority: 1 })
    services.store.commit('UPDATE_SELECTED_TRIP', structuredClone(AT_SCENE))
    services.testStore.http.respond(() => ({ body: { success: 1 } }))
    const { wrapper } = await mountWithServices(TripDetails, { services, at: '/trip_details' })
    await button(wrapper, 'trn').trigger('click')
    await run(500)
    expect(openDialog('Transport Priority')?.textContent).toContain('No transport priorities are available on this device.')
    click(dialogButton('Transport Priority', 'Submit'))
    await run(2100)
    expect(Object.fromEntries(queryOf(statusRequests(services)[0].url)).priority_id).toBe('')
  })
})

describe('the sections and banners', () => {
  function sectionTitles(wrapper: VueWrapper): string[] {
    return wrapper.findAll('.trip-section-toggle').map((toggle) => toggle.text())
  }

  function openSection(wrapper: VueWrapper): string[] {
    return wrapper
      .findAll('.trip-section')
      .filter((section) => section.find('.trip-section-toggle').attributes('aria-expanded') === 'true')
      .map((section) => section.find('.trip-section-toggle').text())
  }

  function linesOf(wrapper: VueWrapper, title: string): string[] {
    const section = wrapper.findAll('.trip-section').find((candidate) => candidate.find('.trip-section-toggle').text() === title)
    return section?.findAll('.trip-section-body p').map((line) => line.element.textContent ?? '') ?? []
  }

  it('opens "Service Info" on build, one section at a time, and none after tapping the open one', async () => {
    const { wrapper } = await openDetails()
    expect(sectionTitles(wrapper)).toEqual(['Service Info', 'Patient Info', 'Pickup Info', 'Dropoff Info', 'Dispatch Notes', 'Alerts', 'Map'])
    expect(openSection(wrapper)).toEqual(['Service Info'])
    await wrapper.findAll('.trip-section-toggle')[2].trigger('click')
    expect(openSection(wrapper)).toEqual(['Pickup Info'])
    await wrapper.findAll('.trip-section-toggle')[2].trigger('click')
    expect(openSection(wrapper)).toEqual([])
  })

  it('shows the lines of each section with the lookups and the rules for what is shown', async () => {
    const { wrapper } = await openDetails({ leg: { ...LEG, companions: '2', pcas: 1, oxygen: '1', oxygen_lpm: 4, dnr: 1 } })
    expect(linesOf(wrapper, 'Service Info')).toEqual([
      'Company: Riverside EMS',
      'Response Priority: Urgent',
      'Call Type: Scheduled',
      'LoS: ALS',
      'Oxygen LPM: 4',
      'DNR',
      'Companions: 2',
      'PCAs: 1',
    ])
    expect(linesOf(wrapper, 'Patient Info')).toEqual(['Run #: ', 'Patient Name: A. E.', 'Weight:  ', 'Height:  ', 'Payor: '])
    expect(linesOf(wrapper, 'Pickup Info')).toEqual(['P/U Time: 2024-03-05 10:00:00', 'Address: 1 Main St  Springfield, PA'])
    expect(linesOf(wrapper, 'Dropoff Info')).toEqual(['D/O Time: 2024-03-05 10:45:00', 'Facility: General', 'Address: 9 Elm Rd Door 2 Shelby, PA'])
    expect(linesOf(wrapper, 'Dispatch Notes')).toEqual(['There are no notes for this trip.'])
  })

  it('shows one banner per alert, and a closed banner leaves its alert in the "Alerts" section', async () => {
    const { wrapper } = await openDetails({ leg: { ...LEG, patient_alert: 'Hard of hearing.' } })
    expect(wrapper.findAll('.trip-banner').map((banner) => banner.text())).toEqual([
      'Patient Alert! Hard of hearing.×',
      'Payor Alert! Prior authorisation needed.\nOn the run sheet.×',
    ])
    await wrapper.find('.trip-banner button[aria-label="Close Patient Alert!"]').trigger('click')
    expect(wrapper.findAll('.trip-banner')).toHaveLength(1)
    expect(linesOf(wrapper, 'Alerts')).toEqual(['Patient Alert', 'Hard of hearing.', 'Payor Alert', 'Prior authorisation needed.\nOn the run sheet.'])
  })

  it('shows no banner and no "Alerts" section for a trip without alerts, and each name is shown as text', async () => {
    const { wrapper } = await openDetails({ leg: { ...LEG, payor_alert: '', patient_name: '<b>Bold</b> Name', dispatch_notes: '<img src=x>' } })
    expect(wrapper.find('.trip-banner').exists()).toBe(false)
    expect(sectionTitles(wrapper)).not.toContain('Alerts')
    expect(wrapper.find('b').exists()).toBe(false)
    expect(wrapper.find('img').exists()).toBe(false)
    expect(linesOf(wrapper, 'Dispatch Notes')).toEqual(['<img src=x>'])
  })

  it('opens an overlapping leg of the list on a screen built afresh, and shows one of another unit as text only', async () => {
    const other = { ...LEG, leg_id: 48209, trip_number: 'R-8209', timestamps: {} }
    const overlapping = { ...LEG, overlap_trips: [
      { leg_id: '48209', trip_number: 'R-8209', first_name: 'Ruth', last_name: 'Cole', index: 0 },
      { leg_id: 5, trip_number: 'R-5', first_name: 'No', last_name: 'Row', index: 1 },
    ] }
    const { wrapper, router, services } = await openDetails({ leg: overlapping, rows: [structuredClone(overlapping), structuredClone(other)] })
    await wrapper.findAll('.trip-section-toggle').find((toggle) => toggle.text() === 'Overlap Trips')?.trigger('click')
    expect(wrapper.find('.trip-overlap-elsewhere').text()).toBe('R-5 Pt: Row No (not in your trips)')
    await wrapper.find('button.trip-overlap').trigger('click')
    await settle()
    expect(services.store.getSelectedTrip.trip_number).toBe('R-8209')
    expect(router.currentRoute.value.fullPath).toBe('/trip_details?leg=48209')
  })

  it('says so when no trip is selected', async () => {
    const { wrapper } = await openDetails({ leg: null })
    expect(wrapper.find('h1').text()).toBe('No trip is selected.')
    expect(wrapper.find('a').attributes('href')).toBe('/trips')
    expect(wrapper.find('.status-strip').exists()).toBe(false)
  })

  it.each<[string, Record<string, unknown>, string]>([
    ['a null response priority', { priority_id: null }, 'Response Priority: None'],
    ['the text "null"', { priority_id: 'null' }, 'Response Priority: None'],
    ['a priority the list lacks', { priority_id: 9 }, 'Response Priority: Unknown'],
    ['a company the list lacks', { company_id: 'x' }, 'Company: Unknown'],
  ])('shows %s', async (_name, member, line) => {
    const { wrapper } = await openDetails({ leg: { ...LEG, ...member } })
    expect(linesOf(wrapper, 'Service Info')).toContain(line)
  })
})
