import { describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import {
  PHONE,
  TABLET,
  animationsDone,
  control,
  holdClock,
  layoutFaults,
  page,
  reopenAt,
  screenshot,
  startSignedIn,
  useJourneys,
  type Received,
} from './support'
import { accessibilityFindings } from './axe'
import {
  AT_SCENE,
  UNACKED,
  clockOf,
  dialog as dialogOf,
  faded,
  openTrip as openTripOn,
  runClockUntil as runClockUntilOn,
  statusRequests,
  strip as stripOf,
  stripButton as stripButtonOf,
  waitForStatusRequests,
} from './trip-support'

useJourneys()

const strip = () => stripOf(page)
const stripButton = (name: string | RegExp) => stripButtonOf(page, name)
const dialog = (title: string) => dialogOf(page, title)
const openTrip = (tripNumber: string) => openTripOn(page, tripNumber)
const runClockUntil = (check: () => Promise<boolean>, what: string, limitMs?: number) => runClockUntilOn(page, check, what, limitMs)

/** Lets the dialog's fade-in finish: its class on the page clock, its animation in real time. */
async function settledDialog(): Promise<void> {
  await runClockUntil(async () => (await page.locator('.modal.show').count()) === 1, 'the dialog to show')
  await page.clock.runFor(500)
  await animationsDone(page)
}

interface StatusQuery {
  readonly [field: string]: string
}

function queryOf(entry: Received): StatusQuery {
  return entry.query as StatusQuery
}

/**
 * Presses a status button and lets the request and its 1600 ms mark run: returns the request the
 * simulator received. The label then shows the short label and the time that was sent.
 */
async function takeStatus(button: Locator, legId: number, short: string): Promise<StatusQuery> {
  const before = (await statusRequests(legId)).length
  await button.click()
  return settleStatus(legId, before, short)
}

/** After a status went out: waits for its request and its mark, runs the mark's 1600 ms and checks the label. */
async function settleStatus(legId: number, before: number, short: string): Promise<StatusQuery> {
  const requests = await waitForStatusRequests(legId, before + 1)
  const query = queryOf(requests[before])
  const times = JSON.parse(query.timestamps) as string[]
  const sent = times[times.length - 1]
  await runClockUntil(async () => (await stripButton(`${short}: ${clockOf(sent)}`).count()) === 1, `the label ${short}: ${clockOf(sent)}`)
  return query
}

async function expectNoAccessibilityFindings(where: string, clockHeld = true): Promise<void> {
  expect(await accessibilityFindings(page, { clockHeld }), where).toEqual([])
}

const FIELDS = ['lluzmvuzoh', 'rtype', 'unit_id', 'last_id', 'timestamp_list', 'timestamps', 'device_id']

describe('working a leg from Acknowledged to Clear', () => {
  it('sends each status as a "SetTimeStamp" query with no body, moves the strip on, and shows the times', async () => {
    // The leg stays on the screen after Clear, so its time shows there (the move to the next trip has a journey of its own).
    await control('config', { username: 'medic17', values: { show_next_trip_on_clear: 0 } })
    await startSignedIn(page, 'medic17', 'demo17')
    await openTrip(UNACKED.tripNumber)
    await holdClock(page)
    const { legId } = UNACKED

    // Only Acknowledged is pressable on a leg that was sent to the unit.
    expect(await stripButton('Acknowledged').isEnabled()).toBe(true)
    for (const label of ['Enroute', 'At Scene', 'At Pt Bed', 'Transporting', 'At Dest', 'Clear']) expect(await stripButton(label).isDisabled()).toBe(true)
    expect(await strip().getByRole('button', { name: UNACKED.tripNumber }).isDisabled()).toBe(true)

    const ack = await takeStatus(stripButton('Acknowledged'), legId, 'Ack')
    expect(Object.keys(ack)).toEqual(FIELDS)
    expect(ack).toMatchObject({ rtype: 'SetTimeStamp', unit_id: '17', last_id: '2', timestamp_list: '["1", "2"]', device_id: 'simulator' })
    expect(JSON.parse(ack.timestamps)).toHaveLength(2)
    expect(await stripButton('Enroute').isEnabled()).toBe(true)

    const enr = await takeStatus(stripButton('Enroute'), legId, 'Enr')
    expect(enr).toMatchObject({ last_id: '3', timestamp_list: '["1", "2", "3"]' })
    const ats = await takeStatus(stripButton('At Scene'), legId, 'AtS')
    expect(ats.last_id).toBe('4')
    expect(await stripButton('Transporting').isEnabled()).toBe(true)

    // Transporting asks for the transport priority first (the leg has none), then for the mileage.
    await stripButton('Transporting').click()
    const priority = dialog('Transport Priority')
    await runClockUntil(() => priority.isVisible(), 'the priority dialog')
    await settledDialog()
    await expectNoAccessibilityFindings('the priority dialog')
    await priority.getByRole('button', { name: 'Submit' }).click()
    // Without a choice the dialog refuses for 1600 ms and stays.
    await page.clock.runFor(1700)
    expect(await priority.isVisible()).toBe(true)
    await priority.getByLabel('Transport Priority:').selectOption({ label: 'Urgent' })
    await priority.getByRole('button', { name: 'Submit' }).click()
    const mileage = dialog('Mileage')
    await runClockUntil(async () => (await mileage.isVisible()) && !(await priority.isVisible()), 'the mileage dialog after the priority dialog')
    await mileage.getByRole('heading', { name: 'Please enter your current mileage.' }).waitFor()
    await settledDialog()
    await expectNoAccessibilityFindings('the mileage dialog')
    // The number keyboard, on a text field that takes what is typed as it is.
    expect(await mileage.getByLabel('Mileage').evaluate((input: HTMLInputElement) => [input.type, input.inputMode])).toEqual(['text', 'decimal'])
    await mileage.getByLabel('Mileage').fill('1042.5')
    // Enter does not submit; only "Submit" does.
    await mileage.getByLabel('Mileage').press('Enter')
    expect(await statusRequests(legId)).toHaveLength(3)
    let before = (await statusRequests(legId)).length
    await mileage.getByRole('button', { name: 'Submit' }).click()
    const trn = await settleStatus(legId, before, 'Trn')
    expect(Object.keys(trn)).toEqual([...FIELDS, 'priority_id', 'mileage'])
    expect(trn).toMatchObject({ last_id: '5', priority_id: '2', mileage: '1042.5' })
    expect(await stripButton('At Pt Bed').isDisabled()).toBe(true)

    // At Dest asks again and shows the reading entered before.
    await stripButton('At Dest').click()
    await runClockUntil(() => mileage.isVisible(), 'the mileage dialog at At Dest')
    expect(await mileage.getByLabel('Mileage').inputValue()).toBe('1042.5')
    before = (await statusRequests(legId)).length
    await mileage.getByRole('button', { name: 'Submit' }).click()
    const atd = await settleStatus(legId, before, 'AtD')
    expect(atd).toMatchObject({ last_id: '6', mileage: '1042.5' })
    expect('priority_id' in atd).toBe(false)

    // Clear asks nothing and still carries the reading.
    const clr = await takeStatus(stripButton('Clear'), legId, 'Clr')
    expect(clr).toMatchObject({ last_id: '7', timestamp_list: '["1", "2", "3", "4", "5", "6", "7"]', mileage: '1042.5' })

    const requests = await statusRequests(legId)
    expect(requests.map((entry) => [entry.method, entry.body, entry.status])).toEqual(Array(6).fill(['POST', null, 200]))
    const sentTimes = JSON.parse(clr.timestamps) as string[]
    const record = await control<Record<string, unknown>>(`legs/${legId}`)
    expect(record.last_status_id).toBe('7')
    expect(record.transport_priority_id).toBe(2)
    expect(Object.values(record.timestamps as Record<string, string>)).toEqual(sentTimes)
    for (const [short, time] of [['Ack', sentTimes[1]], ['Enr', sentTimes[2]], ['AtS', sentTimes[3]], ['Trn', sentTimes[4]], ['AtD', sentTimes[5]], ['Clr', sentTimes[6]]]) {
      await stripButton(`${short}: ${clockOf(time)}`).waitFor()
    }
    await expectNoAccessibilityFindings('the details screen after Clear')
  })

  it('asks for the mileage where the trip’s odometer prompts say, with the rules by call type and no priority step', async () => {
    await startSignedIn(page, 'emt17', 'demo17b')
    await openTrip(AT_SCENE.tripNumber)
    await holdClock(page)
    const { legId } = AT_SCENE
    // Prompts 3 and 6: Transporting (5) asks nothing and sends no priority; At Dest (6) asks.
    const trn = await takeStatus(stripButton('Transporting'), legId, 'Trn')
    expect(Object.keys(trn)).toEqual(FIELDS)
    await stripButton('At Dest').click()
    const mileage = dialog('Mileage')
    await runClockUntil(() => mileage.isVisible(), 'the mileage dialog at At Dest')
    // Closing with "×" takes nothing and leaves the status pressable; the reading stays.
    await mileage.getByLabel('Mileage').fill('88')
    await mileage.getByRole('button', { name: 'Close' }).click()
    await runClockUntil(async () => !(await mileage.isVisible()), 'the mileage dialog to close')
    expect(await statusRequests(legId)).toHaveLength(1)
    expect(await stripButton('At Dest').isEnabled()).toBe(true)
    await stripButton('At Dest').click()
    await runClockUntil(() => mileage.isVisible(), 'the mileage dialog again')
    expect(await mileage.getByLabel('Mileage').inputValue()).toBe('88')
    await mileage.getByRole('button', { name: 'Submit' }).click()
    const atd = await settleStatus(legId, 1, 'AtD')
    expect(atd).toMatchObject({ last_id: '6', mileage: '88' })
  })
})

describe('the sections and banners', () => {
  it('shows the alerts as banners and in their section, the lookups, and one section open at a time', async () => {
    await startSignedIn(page, 'medic17', 'demo17')
    await openTrip(UNACKED.tripNumber)
    const banners = page.locator('.trip-banner')
    expect(await banners.allInnerTexts()).toEqual([
      expect.stringMatching(/^Payor Alert! Prior authorisation number required/),
      expect.stringMatching(/^Dropoff Facility Alert! Use the loading dock/),
    ])
    // "Service Info" is open on build, with the priority the leg lacks shown as "None".
    const service = page.getByRole('button', { name: 'Service Info' })
    expect(await service.getAttribute('aria-expanded')).toBe('true')
    for (const line of ['Company: Riverside Regional EMS', 'Response Priority: None', 'Call Type: Emergency', 'LoS: Critical Care', 'Restraints: 2', 'IV Pump Heparin drip', 'Ventilator', 'Bi Pap']) {
      await page.getByText(line, { exact: true }).waitFor()
    }
    // Closing a banner keeps its alert in the "Alerts" section.
    await page.getByRole('button', { name: 'Close Payor Alert!' }).click()
    expect(await banners.count()).toBe(1)
    await page.getByRole('button', { name: 'Alerts' }).click()
    expect(await service.getAttribute('aria-expanded')).toBe('false')
    const alerts = page.locator('.trip-alert')
    expect(await alerts.allInnerTexts()).toEqual([
      expect.stringMatching(/^Payor Alert\n+Prior authorisation number required/),
      expect.stringMatching(/^Dropoff Facility Alert\n+Use the loading dock/),
    ])
    await page.getByRole('button', { name: 'Alerts' }).click()
    expect(await page.locator('.trip-section-body:visible').count()).toBe(0)
    // No overlapping legs: no such section.
    expect(await page.getByRole('button', { name: 'Overlap Trips' }).count()).toBe(0)
  })

  it('opens an overlapping leg of the unit on a fresh screen, without a new history entry, and names one of another unit', async () => {
    await startSignedIn(page, 'emt17', 'demo17b')
    await openTrip(AT_SCENE.tripNumber)
    await page.getByRole('button', { name: 'Patient Info' }).click()
    await page.getByText('Patient Name: E. W.', { exact: true }).waitFor()
    await page.getByRole('button', { name: 'Overlap Trips' }).click()
    await page.getByText('R-8209 Pt: Cole Ruth (not in your trips)').waitFor()
    const entries = await page.evaluate(() => window.history.length)
    await page.getByRole('button', { name: 'R-8204 Pt: Marsh Theo' }).click()
    await page.getByRole('heading', { name: `Trip ${UNACKED.tripNumber}`, exact: true }).waitFor()
    await faded(page)
    expect(await page.evaluate(() => window.history.length)).toBe(entries)
    // Built afresh: "Service Info" open again, the other leg's banners shown.
    expect(await page.getByRole('button', { name: 'Service Info' }).getAttribute('aria-expanded')).toBe('true')
    expect(await page.locator('.trip-banner').count()).toBe(2)
    expect(await stripButton('Acknowledged').isEnabled()).toBe(true)
  })
})

describe.each([
  ['phone', PHONE],
  ['tablet', TABLET],
])('the details screen on a %s', (size, viewport) => {
  it('is laid out for the crew, with the priority and the mileage dialogs', async () => {
    await reopenAt(viewport)
    await startSignedIn(page, 'medic17', 'demo17')
    await openTrip(AT_SCENE.tripNumber)
    await screenshot(page, `trip-details-${size}`)
    expect(await layoutFaults(page)).toEqual([])
    await expectNoAccessibilityFindings(`the details screen on a ${size}`, false)

    await holdClock(page)
    await stripButton('Transporting').click()
    const priority = dialog('Transport Priority')
    await runClockUntil(async () => (await priority.isVisible()) && (await page.locator('.modal.show').count()) === 1, 'the priority dialog')
    await settledDialog()
    await screenshot(page, `trip-details-priority-${size}`, false)
    await expectNoAccessibilityFindings(`the priority dialog on a ${size}`)
    await priority.getByLabel('Transport Priority:').selectOption({ label: 'Routine' })
    await priority.getByRole('button', { name: 'Submit' }).click()
    const mileage = dialog('Mileage')
    await runClockUntil(() => mileage.isVisible(), 'the mileage dialog')
    await settledDialog()
    await mileage.getByLabel('Mileage').fill('20311')
    await screenshot(page, `trip-details-mileage-${size}`, false)
    await expectNoAccessibilityFindings(`the mileage dialog on a ${size}`)
    expect(await layoutFaults(page)).toEqual([])
  })
})
