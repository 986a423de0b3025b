import { describe, expect, it, vi } from 'vitest'
import { accessibilityFindings } from './axe'
import type { Locator } from 'playwright-core'
import {
  PHONE,
  TABLET,
  animationsDone,
  control,
  heldState,
  holdClock,
  layoutFaults,
  mapProviderRequests,
  page,
  received,
  reopenAt,
  screenshot,
  sim,
  startSignedIn,
  useJourneys,
  waitForRoute,
  type Received,
} from './support'
import {
  AT_SCENE,
  UNACKED,
  dialog as dialogOf,
  faded,
  openSection as openSectionOn,
  openTrip,
  runClockUntil as runClockUntilOn,
  serveMapStandIn,
  sign as signOn,
  stripButton as stripButtonOf,
} from './trip-support'

useJourneys()

const dialog = (title: string) => dialogOf(page, title)
const stripButton = (name: string | RegExp) => stripButtonOf(page, name)
const runClockUntil = (check: () => Promise<boolean>, what: string, limitMs?: number) => runClockUntilOn(page, check, what, limitMs)

/** Opens a dialog from a button of a section and waits until it has faded in (page clock running). */
async function openDialogFrom(section: string, label: string, title: string): Promise<Locator> {
  await openSection(section)
  await page.getByRole('button', { name: label, exact: true }).click()
  const shown = dialog(title)
  await shown.waitFor()
  await page.locator('.modal.show').waitFor()
  await animationsDone(page)
  return shown
}

const sign = (pad: Locator) => signOn(page, pad)
const openSection = (title: string) => openSectionOn(page, title)

/** Width and height from the header of a PNG file given as a data URL; fails when it is no PNG. */
function pngSize(dataUrl: string): { width: number; height: number } {
  const prefix = 'data:image/png;base64,'
  expect(dataUrl.startsWith(prefix)).toBe(true)
  const bytes = Buffer.from(dataUrl.slice(prefix.length), 'base64')
  expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
  expect(bytes.toString('latin1', 12, 16)).toBe('IHDR')
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) }
}

const markOf = async (button: Locator) =>
  (await button.locator('.bi-check-circle-fill').count()) > 0 ? 'success' : (await button.locator('.bi-x-circle-fill').count()) > 0 ? 'failure' : 'none'

/** Presses Submit in a dialog on the held clock and waits for its mark. */
async function submitAndMark(shown: Locator, expected: 'success' | 'failure'): Promise<void> {
  const submit = shown.getByRole('button', { name: /^Submit/ })
  await submit.click()
  await runClockUntil(async () => (await markOf(submit)) === expected, `the ${expected} mark`, 15_000)
}

async function noFindings(where: string, clockHeld: boolean): Promise<void> {
  expect(await accessibilityFindings(page, { clockHeld }), where).toEqual([])
}

describe('signatures', () => {
  it('sends a crew and a witness signature as 600 × 240 PNG data URLs with their type and reason, and keeps none on the device', async () => {
    await startSignedIn(page, 'medic17', 'demo17')
    await openTrip(page, AT_SCENE.tripNumber)

    const crew = await openDialogFrom('Signature', 'Crew 1 Signature', 'Crew 1 Signature')
    expect(await crew.getByRole('combobox').count()).toBe(0)
    await sign(crew.getByRole('img', { name: /Signature pad/ }))
    await holdClock(page)
    await submitAndMark(crew, 'success')
    await page.clock.runFor(1700)
    await runClockUntil(async () => !(await crew.isVisible()), 'the dialog to close')
    await page.clock.resume()

    const witness = await openDialogFrom('Signature', 'Patient/Witness Signature', 'Patient/Witness Signature')
    await witness.getByLabel('Who is Signing?').selectOption({ label: 'Witness' })
    await witness.getByLabel('Patient Unable to Sign Reason').selectOption({ label: 'Patient unconscious' })
    await sign(witness.getByRole('img', { name: /Signature pad/ }))
    await holdClock(page)
    await submitAndMark(witness, 'success')

    const signatures = await received('signatures')
    expect(signatures.map(({ leg_id, sig_type, reason }) => ({ leg_id, sig_type, reason }))).toEqual([
      { leg_id: AT_SCENE.legId, sig_type: '3', reason: null },
      { leg_id: AT_SCENE.legId, sig_type: '2', reason: '1' },
    ])
    for (const signature of signatures) expect(pngSize(String(signature.image))).toEqual({ width: 600, height: 240 })
    // Two strokes make a larger file than a blank pad would.
    expect(Number(signatures[0].bytes)).toBeGreaterThan(2000)

    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }))
    expect(stored).not.toContain('data:image')
    expect(await heldState(page)).not.toContain('data:image')
  })

  it('fetches the pad again when the dialog opens after its fetch ahead failed with the line down, and the pad then signs', async () => {
    // The fetch ahead of the pad's code, once the details screen is painted, finds the line down.
    let refusing = true
    const asked: string[] = []
    await page.route((address) => /\/assets\/signature_pad-[^/]*\.js$/.test(address.pathname), async (route) => {
      asked.push(route.request().url())
      return refusing ? route.abort('internetdisconnected') : route.continue()
    })
    await startSignedIn(page, 'medic17', 'demo17')
    await openTrip(page, AT_SCENE.tripNumber)
    await vi.waitFor(() => expect(asked).toHaveLength(1), { timeout: 15_000 })

    refusing = false
    const crew = await openDialogFrom('Signature', 'Crew 1 Signature', 'Crew 1 Signature')
    await crew.locator('.signature-pad-state').waitFor({ state: 'detached' })
    expect(asked).toHaveLength(2)
    expect(new URL(asked[1]).search).toBe('?retry=1')
    await sign(crew.getByRole('img', { name: /Signature pad/ }))
    await holdClock(page)
    await submitAndMark(crew, 'success')
    const [signature] = await received('signatures')
    expect(signature).toMatchObject({ leg_id: AT_SCENE.legId, sig_type: '3' })
    expect(Number(signature.bytes)).toBeGreaterThan(2000)
  })

  it('refuses an empty pad and an undecided signer with the failure mark, sending nothing', async () => {
    await startSignedIn(page, 'medic17', 'demo17')
    await openTrip(page, AT_SCENE.tripNumber)
    const crew2 = await openDialogFrom('Signature', 'Crew 2 Signature', 'Crew 2 Signature')
    await holdClock(page)
    await submitAndMark(crew2, 'failure')
    await crew2.getByText('Nothing was sent: sign on the pad first.').waitFor()
    await page.clock.runFor(1700)
    await crew2.getByRole('button', { name: 'Close' }).click()
    await runClockUntil(async () => !(await crew2.isVisible()), 'the dialog to close')
    await page.clock.resume()

    const patient = await openDialogFrom('Signature', 'Patient/Witness Signature', 'Patient/Witness Signature')
    await sign(patient.getByRole('img', { name: /Signature pad/ }))
    await holdClock(page)
    await submitAndMark(patient, 'failure')
    await patient.getByText('Choose who is signing.').waitFor()
    expect(await received('signatures')).toEqual([])
  })

  it('keeps the drawing when the server is unreachable, and sends it when Submit is pressed after the server is back', async () => {
    await startSignedIn(page, 'medic17', 'demo17')
    await openTrip(page, AT_SCENE.tripNumber)
    const crew = await openDialogFrom('Signature', 'Crew 1 Signature', 'Crew 1 Signature')
    await sign(crew.getByRole('img', { name: /Signature pad/ }))
    await control('dispatch/unreachable', { on: true })
    await holdClock(page)
    await submitAndMark(crew, 'failure')
    await crew.getByText('The signature was not sent: the server could not be reached. Press Submit to try again.').waitFor()
    await page.clock.runFor(1700)
    expect(await markOf(crew.getByRole('button', { name: /^Submit/ }))).toBe('none')
    expect(await crew.isVisible()).toBe(true)
    expect(await received('signatures')).toEqual([])

    await control('dispatch/unreachable', { on: false })
    await submitAndMark(crew, 'success')
    const [signature] = await received('signatures')
    expect(signature).toMatchObject({ leg_id: AT_SCENE.legId, sig_type: '3' })
    expect(Number(signature.bytes)).toBeGreaterThan(2000)
    expect(pngSize(String(signature.image))).toEqual({ width: 600, height: 240 })
  })
})

describe('cancelling a leg', () => {
  it('sends nothing with one choice, and with both cancels the leg and returns to the trip list', async () => {
    await startSignedIn(page, 'medic17', 'demo17')
    await openTrip(page, UNACKED.tripNumber)
    const cancel = await openDialogFrom('Service Info', 'Cancel Trip', 'Cancel Trip')
    await cancel.getByLabel('Cancel Type:').selectOption({ label: 'Cancelled on scene' })
    await holdClock(page)
    await submitAndMark(cancel, 'failure')
    expect(await received('cancels')).toEqual([])
    await page.clock.runFor(1700)

    // A reason that the server marks disabled is offered like the others.
    await cancel.getByLabel('Cancel Reason:').selectOption({ label: 'Duplicate request' })
    await submitAndMark(cancel, 'success')
    const cancels = await received('cancels')
    expect(cancels.map(({ leg_id, reason, timestamp_id }: Received) => ({ leg_id, reason, timestamp_id }))).toEqual([
      { leg_id: UNACKED.legId, reason: '3', timestamp_id: '2' },
    ])
    await page.clock.runFor(1700)
    await page.clock.resume()
    await waitForRoute(page, 'trips')
  })

  it('is modal: the focus stays inside, the screen behind takes no tap, Escape and a tap outside close it, the focus goes back', async () => {
    await startSignedIn(page, 'medic17', 'demo17')
    await openTrip(page, UNACKED.tripNumber)
    const opener = page.getByRole('button', { name: 'Cancel Trip', exact: true })
    const focusInDialog = () => page.evaluate(() => document.activeElement?.closest('dialog[open]')?.getAttribute('aria-labelledby') ?? 'outside')

    const cancel = await openDialogFrom('Service Info', 'Cancel Trip', 'Cancel Trip')
    const titleId = await cancel.getAttribute('aria-labelledby')
    expect(await focusInDialog()).toBe(titleId)
    for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(key)
      expect(await focusInDialog(), `after ${key}`).toBe(titleId)
    }
    // What lies under the opener's place on the screen is the dialog, not the screen behind it.
    const box = await opener.boundingBox()
    if (!box) throw new Error('The opener has no box')
    const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
    expect(await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('dialog')?.open ?? false, centre)).toBe(true)

    await page.keyboard.press('Escape')
    await cancel.waitFor({ state: 'hidden' })
    expect(await opener.evaluate((element) => element === document.activeElement)).toBe(true)

    await openDialogFrom('Service Info', 'Cancel Trip', 'Cancel Trip')
    const viewport = page.viewportSize()
    await page.mouse.click(4, (viewport?.height ?? 600) - 4)
    await cancel.waitFor({ state: 'hidden' })
    expect(await opener.evaluate((element) => element === document.activeElement)).toBe(true)
    expect(await received('cancels')).toEqual([])
  })
})

describe('the at-bedside mark', () => {
  it('reaches the server, then the button reads "APB" and stays disabled', async () => {
    await startSignedIn(page, 'medic17', 'demo17')
    await openTrip(page, AT_SCENE.tripNumber)
    await holdClock(page)
    const apb = stripButton('At Pt Bed')
    expect(await apb.isEnabled()).toBe(true)
    await apb.click()
    await runClockUntil(async () => (await received('bedside')).length === 1, 'the bedside mark to arrive')
    expect((await received('bedside'))[0]).toMatchObject({ leg_id: AT_SCENE.legId, trip_status_id: '4', workflow_status_id: '3' })
    await runClockUntil(async () => (await stripButton('APB').count()) === 1, 'the label "APB"')
    expect(await stripButton('APB').isDisabled()).toBe(true)
    expect(await stripButton('Transporting').isEnabled()).toBe(true)
  })
})

describe('the next trip after Clear', () => {
  const AT_DEST = (legId: number) => control(`legs/${legId}`, { changes: { last_status_id: '6', timestamps: { 1: '2020-01-01 08:00:00', 6: '2020-01-01 09:00:00' } } })

  it('opens the next leg by pickup time on a fresh screen without a history entry, and the trip list after the last leg', async () => {
    // Legs 48206 (in 9 h) and 48207 (in 11.5 h, the last of the shift) wait at At Dest.
    await AT_DEST(48206)
    await AT_DEST(48207)
    await startSignedIn(page, 'medic17', 'demo17')
    await openTrip(page, 'R-8206')
    const entries = await page.evaluate(() => window.history.length)
    await holdClock(page)
    await stripButton('Clear').click()
    await runClockUntil(async () => (await page.getByRole('heading', { name: 'Trip R-8207', exact: true }).count()) === 1, 'the next trip', 15_000)
    await page.clock.resume()
    await faded(page)
    expect(await page.evaluate(() => window.history.length)).toBe(entries)
    expect(await page.getByRole('button', { name: 'Service Info' }).getAttribute('aria-expanded')).toBe('true')

    await holdClock(page)
    await stripButton('Clear').click()
    await runClockUntil(async () => (await page.evaluate(() => location.hash)) === '#/trips', 'the trip list', 15_000)
    await page.clock.resume()
    await waitForRoute(page, 'trips')
  })
})

describe('the navigation hand-off and the map', () => {
  it('hands the pickup and the drop-off over with the coordinates exactly as received', async () => {
    await control(`legs/${UNACKED.legId}`, { changes: { pu_lat: '39.9526000', pu_lon: '-75.1652', do_lat: 40.0021, do_lon: '-75.2180' } })
    const logged: string[] = []
    page.on('console', (message) => logged.push(message.text()))
    await startSignedIn(page, 'medic17', 'demo17')
    await openTrip(page, UNACKED.tripNumber)
    await openSection('Map')
    for (const [label, destination] of [
      ['Open Pickup in Google Maps', '39.9526000,-75.1652'],
      ['Open Dropoff in Google Maps', '40.0021,-75.2180'],
    ]) {
      const opened = page.context().waitForEvent('page')
      await page.getByRole('button', { name: label }).click()
      const tab = await opened
      await expect.poll(() => mapProviderRequests.some((url) => url.includes('/maps/dir/'))).toBe(true)
      const address = new URL(mapProviderRequests.filter((url) => url.includes('/maps/dir/')).at(-1) ?? '')
      expect(address.searchParams.get('destination')).toBe(destination)
      await tab.close()
    }
    expect(logged.filter((line) => line === 'Opening Google Maps.')).toHaveLength(2)
  })

  it('loads the map library under the page’s policy, asks the directions service once and draws its route with the unit’s marker', async () => {
    // A stand-in for the provider's script: the loader's callback, and map classes that record what is drawn.
    await serveMapStandIn(page)
    await page.context().grantPermissions(['geolocation'], { origin: sim.appUrl })
    await page.context().setGeolocation({ latitude: 39.95, longitude: -75.16, accuracy: 5 })
    await startSignedIn(page, 'medic17', 'demo17')
    // The dashboard starts the position loop; its first fix is the unit's last known position.
    await expect.poll(async () => (await received('positions')).length, { timeout: 15_000 }).toBe(1)
    await openTrip(page, AT_SCENE.tripNumber)
    await expect.poll(() => page.evaluate(() => (globalThis as unknown as { orvoMapStub?: { lines: number[] } }).orvoMapStub?.lines ?? [])).toEqual([13])
    const drawn = await page.evaluate(() => (globalThis as unknown as { orvoMapStub: Record<string, unknown> }).orvoMapStub)
    const leg = await control<Record<string, unknown>>(`legs/${AT_SCENE.legId}`)
    expect(drawn.maps).toEqual([{ center: { lat: Number(leg.pu_lat), lng: Number(leg.pu_lon) }, zoom: 14, mapTypeId: 'terrain' }])
    expect(drawn.markers).toEqual([
      { title: 'Your unit', position: { lat: 39.95, lng: -75.16 } },
      { title: 'Pickup', position: expect.any(Object) },
      { title: 'Drop-off', position: expect.any(Object) },
    ])
    const routes = (await received('requests')).filter((entry) => entry.path === '/maps/api/directions/json')
    expect(routes.map((entry) => entry.query)).toEqual([
      { key: expect.any(String), origin: `${String(leg.pu_lat)},${String(leg.pu_lon)}`, destination: `${String(leg.do_lat)},${String(leg.do_lon)}` },
    ])
    expect(await page.getByText('The map is unavailable right now.').count()).toBe(0)
  })

  it('says in one line that the map is unavailable, asks for no route, and leaves the screen working', async () => {
    await startSignedIn(page, 'medic17', 'demo17')
    await openTrip(page, AT_SCENE.tripNumber)
    await page.getByText('The map is unavailable right now.').waitFor()
    // The policy let the provider's script go; the provider could not be reached.
    expect(mapProviderRequests.some((url) => url.startsWith('https://maps.googleapis.com/maps/api/js?'))).toBe(true)
    const requests = await received('requests')
    expect(requests.filter((entry) => String(entry.path).includes('directions'))).toEqual([])
    expect(await stripButton('Transporting').isEnabled()).toBe(true)
  })
})

describe.each([
  ['phone', PHONE],
  ['tablet', TABLET],
])('the trip work on a %s', (size, viewport) => {
  it('lays out the signature and cancel dialogs, the unavailable map and the set bedside mark', async () => {
    await reopenAt(viewport)
    await startSignedIn(page, 'medic17', 'demo17')
    await openTrip(page, AT_SCENE.tripNumber)
    await page.getByText('The map is unavailable right now.').waitFor()
    await screenshot(page, `trip-work-map-unavailable-${size}`)
    expect(await layoutFaults(page)).toEqual([])
    await noFindings(`the details screen without its map on a ${size}`, false)

    const witness = await openDialogFrom('Signature', 'Patient/Witness Signature', 'Patient/Witness Signature')
    await witness.getByLabel('Who is Signing?').selectOption({ label: 'Witness' })
    await witness.getByLabel('Patient Unable to Sign Reason').selectOption({ label: 'Patient physically unable' })
    await sign(witness.getByRole('img', { name: /Signature pad/ }))
    await screenshot(page, `trip-work-signature-${size}`, false)
    expect(await layoutFaults(page)).toEqual([])
    await noFindings(`the signature dialog on a ${size}`, false)
    await witness.getByRole('button', { name: 'Close' }).click()
    await witness.waitFor({ state: 'hidden' })

    const cancel = await openDialogFrom('Service Info', 'Cancel Trip', 'Cancel Trip')
    await cancel.getByLabel('Cancel Type:').selectOption({ label: 'Cancelled on scene' })
    await screenshot(page, `trip-work-cancel-${size}`, false)
    expect(await layoutFaults(page)).toEqual([])
    await noFindings(`the cancel dialog on a ${size}`, false)
    await cancel.getByRole('button', { name: 'Close' }).click()
    await cancel.waitFor({ state: 'hidden' })
    await faded(page)

    await holdClock(page)
    await stripButton('At Pt Bed').click()
    await runClockUntil(async () => (await stripButton('APB').count()) === 1, 'the label "APB"')
    await page.clock.resume()
    await animationsDone(page)
    await screenshot(page, `trip-work-apb-${size}`)
    expect(await layoutFaults(page)).toEqual([])
    await noFindings(`the strip with the bedside mark set on a ${size}`, false)
  })
})
