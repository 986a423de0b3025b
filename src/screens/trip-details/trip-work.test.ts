import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { enableAutoUnmount, type VueWrapper } from '@vue/test-utils'
import type { PointGroup } from 'signature_pad'
import { setLogSink } from '../../log'
import { settle } from '../../kit/testing'
import type { FakeOutcome, RecordedRequest } from '../../store/testing'
import { button, click, dialogButton, LEG, openDetails, openDialog, pressable, run, T1, T2, type Setup } from './details-testing'

// The signature pad library stands in as a pad the test draws on: each stroke is one point group.
const pads = vi.hoisted(() => {
  const made: Array<{ data: PointGroup[]; minWidth: number; maxWidth: number; off(): void; draw(x?: number): void; offCalls: number }> = []
  const state = { imports: 0 }
  class FakePad {
    data: PointGroup[] = []
    minWidth = 0
    maxWidth = 0
    offCalls = 0
    constructor() {
      made.push(this)
    }
    toData() {
      return this.data
    }
    fromData(groups: PointGroup[]) {
      this.data = [...groups]
    }
    toDataURL() {
      return `data:image/png;base64,iVBORw0KGgo${this.data.length}`
    }
    off() {
      this.offCalls += 1
    }
    draw(x = 10) {
      const options = { dotSize: 0, minWidth: 1, maxWidth: 3, penColor: '#000', velocityFilterWeight: 0.7, compositeOperation: 'source-over' as const }
      this.data.push({ ...options, points: [{ x, y: 20, pressure: 0.5, time: 1 }] })
    }
  }
  return { made, state, FakePad }
})
vi.mock('signature_pad', () => {
  pads.state.imports += 1
  return { default: pads.FakePad }
})

enableAutoUnmount(afterEach)

let infos: string[]
let errors: string[]
let restoreLog: () => void
beforeEach(() => {
  infos = []
  errors = []
  restoreLog = setLogSink({ info: (line) => infos.push(line), error: (line) => errors.push(line) })
  pads.made.length = 0
})
afterEach(() => {
  restoreLog()
  vi.useRealTimers()
})

const EPCR = '/api/Mobile/ORVO/Epcr'
const SIG_OPTIONS = { unable_to_sign_reasons: [{ id: 4, name: 'Unconscious' }, { id: '5', name: 'Minor' }] }
const CANCEL_TYPES = { cancel_types: [{ id: '-3', name: 'No show' }] }
const CANCEL_REASONS = { trip_cancel_reasons: [{ cancel_reason_id: 11, reason: 'Patient refused', disabled: 0 }, { cancel_reason_id: 12, reason: 'Old reason', disabled: 1 }] }

/** The details screen of a leg that allows signatures, with the option lists in the store. */
async function openWork(setup: Setup = {}) {
  const mounted = await openDetails({ ...setup, leg: setup.leg ?? { ...LEG, signature_allowed: '1' } })
  const { store } = mounted.services
  store.commit('UPDATE_SIG_OPTIONS', SIG_OPTIONS)
  store.commit('UPDATE_CANCEL_TYPES', CANCEL_TYPES)
  store.commit('UPDATE_CANCEL_REASONS', CANCEL_REASONS)
  // The option lists are copied when the screen is built: build it again now that they are stored.
  mounted.wrapper.unmount()
  return openDetails({ ...setup, services: mounted.services, leg: null })
}

/** A button of the sections by its text. */
function sectionButton(wrapper: VueWrapper, label: string) {
  const found = wrapper.findAll('.trip-section-body button').find((candidate) => candidate.text() === label)
  if (!found) throw new Error(`No button "${label}"`)
  return found
}

/** Chooses an entry of a drop-down list of the open dialog by its text. */
function choose(title: string, label: string, entry: string): void {
  const field = [...(openDialog(title)?.querySelectorAll('.form-field') ?? [])].find((candidate) => candidate.querySelector('label')?.textContent === label)
  const select = field?.querySelector('select')
  if (!select) throw new Error(`No list "${label}"`)
  select.selectedIndex = [...select.options].findIndex((option) => option.text === entry)
  select.dispatchEvent(new Event('change'))
}

function listsShown(title: string): string[] {
  return [...(openDialog(title)?.querySelectorAll('.form-field label') ?? [])].map((label) => label.textContent ?? '')
}

const requestsTo = (requests: readonly RecordedRequest[], path: string) => requests.filter((request) => new URL(request.url).pathname === path)
const formOf = (request: RecordedRequest) => [...new URLSearchParams(request.body ?? '').entries()]
const markOf = (element: Element | null | undefined) =>
  element?.querySelector('.bi-check-circle-fill') ? 'success' : element?.querySelector('.bi-x-circle-fill') ? 'failure' : 'none'

/** Opens the dialog of a crew signature, signs on its pad, and presses Submit. */
async function signAndSubmit(wrapper: VueWrapper, title: string): Promise<void> {
  await sectionButton(wrapper, title).trigger('click')
  await run(500)
  pads.made.at(-1)?.draw()
  click(dialogButton(title, 'Submit'))
  await run(0)
  await settle()
}

/** Answers signatures with `signature`, everything else as an accepted status. */
function answering(signature: () => FakeOutcome): (request: RecordedRequest) => FakeOutcome {
  return (request) => (request.url.includes(EPCR) ? signature() : { body: { success: 1 } })
}

describe('signatures', () => {
  it('fetches the pad once the screen is idle after its paint, not while it is built; "Crew 1" asks nothing, sends type 3, and closes 1600 ms after it was kept', async () => {
    vi.useFakeTimers()
    const { wrapper, services } = await openWork({ answer: answering(() => ({ body: { result: 'success', signature_id: 9 } })) })
    // The first test of this file: nothing has imported the library yet.
    expect(pads.state.imports).toBe(0)
    expect(pads.made).toHaveLength(0)
    expect(wrapper.findAll('.trip-section-toggle').map((toggle) => toggle.text())).toContain('Signature')
    // The fetch ahead waits for the idle moment after the paint (each build of the screen asks for one).
    expect(services.platform.idle.length).toBeGreaterThan(0)
    for (const idle of services.platform.idle.splice(0)) idle()
    await settle()
    expect(pads.state.imports).toBe(1)
    expect(pads.made).toHaveLength(0)

    await sectionButton(wrapper, 'Crew 1 Signature').trigger('click')
    await run(500)
    expect(openDialog('Crew 1 Signature')).toBeDefined()
    expect(listsShown('Crew 1 Signature')).toEqual([])
    expect(pads.made).toHaveLength(1)
    expect(pads.state.imports).toBe(1)
    pads.made[0].draw()
    click(dialogButton('Crew 1 Signature', 'Submit'))
    await run(0)
    await settle()
    const [sent] = requestsTo(services.testStore.http.requests, EPCR)
    expect(formOf(sent)).toEqual([
      ['rtype', 'AddSignature'],
      ['sig_type', '3'],
      ['leg_id', '48204'],
      ['image', 'data:image/png;base64,iVBORw0KGgo1'],
    ])
    expect(markOf(dialogButton('Crew 1 Signature', 'Submit'))).toBe('success')
    await run(1599)
    expect(openDialog('Crew 1 Signature')).toBeDefined()
    await run(1)
    await run(500)
    expect(openDialog('Crew 1 Signature')).toBeUndefined()
    // Nothing of the signature stays on the device.
    expect(JSON.stringify(services.store.state)).not.toContain('iVBORw0KGgo')

    // Opened again: a new, empty pad.
    await sectionButton(wrapper, 'Crew 1 Signature').trigger('click')
    await run(500)
    expect(pads.made).toHaveLength(2)
    expect(pads.made[1].data).toEqual([])
  })

  it.each([
    ['a witness with a reason', 'Witness', 'Unconscious', [['sig_type', '2'], ['reason', '4']]],
    ['a witness without a reason, sent empty', 'Witness', undefined, [['sig_type', '2'], ['reason', '']]],
    ['the patient, without a reason field', 'Patient', undefined, [['sig_type', '1']]],
  ])('"Patient/Witness" signed by %s', async (_name, signer, reason, fields) => {
    const { wrapper, services } = await openWork({ answer: answering(() => ({ body: { result: 'success' } })) })
    await sectionButton(wrapper, 'Patient/Witness Signature').trigger('click')
    await settle()
    const title = 'Patient/Witness Signature'
    expect(listsShown(title)).toEqual(['Who is Signing?'])
    choose(title, 'Who is Signing?', signer)
    await nextTick()
    if (signer === 'Witness') expect(listsShown(title)).toEqual(['Who is Signing?', 'Patient Unable to Sign Reason'])
    if (reason) choose(title, 'Patient Unable to Sign Reason', reason)
    pads.made[0].draw()
    click(dialogButton(title, 'Submit'))
    await settle()
    const sent = formOf(requestsTo(services.testStore.http.requests, EPCR)[0])
    expect(sent.filter(([name]) => name === 'sig_type' || name === 'reason')).toEqual(fields)
  })

  it('hides the reason again when Patient follows Witness, and sends no reason', async () => {
    const { wrapper, services } = await openWork({ answer: answering(() => ({ body: { result: 'success' } })) })
    const title = 'Patient/Witness Signature'
    await sectionButton(wrapper, title).trigger('click')
    await settle()
    choose(title, 'Who is Signing?', 'Witness')
    await nextTick()
    choose(title, 'Patient Unable to Sign Reason', 'Minor')
    choose(title, 'Who is Signing?', 'Patient')
    await nextTick()
    expect(listsShown(title)).toEqual(['Who is Signing?'])
    pads.made[0].draw()
    click(dialogButton(title, 'Submit'))
    await settle()
    expect(formOf(requestsTo(services.testStore.http.requests, EPCR)[0]).map(([name]) => name)).toEqual(['rtype', 'sig_type', 'leg_id', 'image'])
  })

  it.each([
    ['an empty pad', 'Crew 2 Signature', false, 'Nothing was sent: sign on the pad first.'],
    ['a signer chosen in an earlier opening only', 'Patient/Witness Signature', true, 'Choose who is signing.'],
  ])('refuses %s: the failure mark for 1600 ms, and nothing is sent', async (_name, title, choseBefore, note) => {
    vi.useFakeTimers()
    const { wrapper, services } = await openWork()
    if (choseBefore) {
      await sectionButton(wrapper, title).trigger('click')
      await run(500)
      choose(title, 'Who is Signing?', 'Patient')
      click(openDialog(title)?.querySelector<HTMLElement>('[aria-label="Close"]'))
      await run(1000)
    }
    await sectionButton(wrapper, title).trigger('click')
    await run(500)
    if (choseBefore) pads.made.at(-1)?.draw()
    click(dialogButton(title, 'Submit'))
    await run(0)
    expect(markOf(dialogButton(title, 'Submit'))).toBe('failure')
    expect(openDialog(title)?.querySelector('[role="alert"]')?.textContent).toBe(note)
    expect(requestsTo(services.testStore.http.requests, EPCR)).toHaveLength(0)
    await run(1600)
    expect(markOf(dialogButton(title, 'Submit'))).toBe('none')
    expect(openDialog(title)).toBeDefined()
  })

  it('"Undo" takes the last stroke away, and nothing from an empty pad', async () => {
    const { wrapper } = await openWork()
    await sectionButton(wrapper, 'Crew 2 Signature').trigger('click')
    await settle()
    const pad = pads.made[0]
    click(dialogButton('Crew 2 Signature', 'Undo'))
    expect(pad.data).toEqual([])
    pad.draw(1)
    pad.draw(2)
    pad.draw(3)
    click(dialogButton('Crew 2 Signature', 'Undo'))
    expect(pad.data.map((group) => group.points[0].x)).toEqual([1, 2])
  })

  it('keeps the drawing when the server cannot be reached, says it was not sent, and sends it when Submit is pressed again', async () => {
    vi.useFakeTimers()
    let reachable = false
    const { wrapper, services } = await openWork({ answer: answering(() => (reachable ? { body: { result: 'success' } } : 'fail')) })
    await signAndSubmit(wrapper, 'Crew 1 Signature')
    expect(markOf(dialogButton('Crew 1 Signature', 'Submit'))).toBe('failure')
    expect(dialogButton('Crew 1 Signature', 'Submit')?.disabled).toBe(false)
    expect(openDialog('Crew 1 Signature')?.querySelector('[role="alert"]')?.textContent).toBe(
      'The signature was not sent: the server could not be reached. Press Submit to try again.',
    )
    await run(1600)
    expect(markOf(dialogButton('Crew 1 Signature', 'Submit'))).toBe('none')
    expect(pads.made[0].data).toHaveLength(1)
    expect(errors.join('\n')).not.toContain('iVBORw0KGgo')

    reachable = true
    click(dialogButton('Crew 1 Signature', 'Submit'))
    await run(0)
    await settle()
    expect(markOf(dialogButton('Crew 1 Signature', 'Submit'))).toBe('success')
    expect(openDialog('Crew 1 Signature')?.querySelector('[role="alert"]')).toBeNull()
    const sent = requestsTo(services.testStore.http.requests, EPCR)
    expect(sent).toHaveLength(2)
    expect(sent[1].body).toBe(sent[0].body)
  })

  it('keeps the dialog and the drawing when the server answers without keeping the signature', async () => {
    vi.useFakeTimers()
    const { wrapper } = await openWork({ answer: answering(() => ({ body: { result: 'error', msg: 'Leg closed.' } })) })
    await signAndSubmit(wrapper, 'Crew 1 Signature')
    expect(markOf(dialogButton('Crew 1 Signature', 'Submit'))).toBe('failure')
    await run(2000)
    expect(openDialog('Crew 1 Signature')).toBeDefined()
    expect(pads.made[0].data).toHaveLength(1)
  })

  it('shows no "Signature" section on a leg that does not allow signatures', async () => {
    const { wrapper } = await openWork({ leg: { ...LEG, signature_allowed: 0 } })
    expect(wrapper.findAll('.trip-section-toggle').map((toggle) => toggle.text())).not.toContain('Signature')
  })
})

describe('cancelling the leg', () => {
  const CANCELS = '/api/Cad/TripLegs/48204'

  it.each<[unknown, boolean]>([
    [1, true],
    ['1', true],
    [0, false],
    [undefined, false],
  ])('offers "Cancel Trip" when allow_cancel is %j: %s', async (allow, shown) => {
    const { wrapper } = await openWork({ config: { allow_cancel: allow } })
    expect(wrapper.findAll('.trip-section-body button').some((candidate) => candidate.text() === 'Cancel Trip')).toBe(shown)
  })

  it('sends nothing with one choice only, then cancels with both and opens the trip list 1600 ms after the answer', async () => {
    vi.useFakeTimers()
    const { wrapper, services, router } = await openWork({ config: { allow_cancel: 1 } })
    await sectionButton(wrapper, 'Cancel Trip').trigger('click')
    await run(500)
    expect(listsShown('Cancel Trip')).toEqual(['Cancel Type:', 'Cancel Reason:'])
    choose('Cancel Trip', 'Cancel Type:', 'No show')
    click(dialogButton('Cancel Trip', 'Submit'))
    await run(0)
    expect(markOf(dialogButton('Cancel Trip', 'Submit'))).toBe('failure')
    expect(requestsTo(services.testStore.http.requests, CANCELS)).toHaveLength(0)
    await run(1600)

    // A reason the server marks disabled can still be chosen.
    choose('Cancel Trip', 'Cancel Reason:', 'Old reason')
    click(dialogButton('Cancel Trip', 'Submit'))
    await run(0)
    await settle()
    expect(formOf(requestsTo(services.testStore.http.requests, CANCELS)[0])).toEqual([
      ['rtype', 'cancelleg'],
      ['reason', '12'],
      ['timestamp_id', '-3'],
    ])
    expect(markOf(dialogButton('Cancel Trip', 'Submit'))).toBe('success')
    await run(1599)
    expect(router.currentRoute.value.name).toBe('trip_details')
    await run(1)
    await settle()
    expect(router.currentRoute.value.name).toBe('trips')
  })

  it('says so when the cancel lists did not arrive at sign-in, and sends nothing', async () => {
    vi.useFakeTimers()
    const { wrapper, services } = await openDetails({ config: { allow_cancel: 1 } })
    await sectionButton(wrapper, 'Cancel Trip').trigger('click')
    await run(500)
    expect(openDialog('Cancel Trip')?.textContent).toContain('did not reach this device at sign-in')
    click(dialogButton('Cancel Trip', 'Submit'))
    await run(0)
    expect(markOf(dialogButton('Cancel Trip', 'Submit'))).toBe('failure')
    expect(requestsTo(services.testStore.http.requests, CANCELS)).toHaveLength(0)
  })

  it.each<[string, FakeOutcome, string]>([
    ['cannot be reached', 'fail', 'The cancellation was not sent: the server could not be reached. Press Submit to try again.'],
    ['answers 500', { status: 500 }, 'The cancellation was not sent: the server answered with an error (500). Press Submit to try again.'],
    ['answers without the phrase "OK"', { status: 202, statusText: 'Accepted' }, 'The server did not take the cancellation. Press Submit to try again.'],
    [
      'is hidden by a captive portal’s 200 page',
      { body: '<html><body>Accept the terms to go on</body></html>' },
      'The cancellation was not sent: the answer did not come from the server. Press Submit to try again.',
    ],
    ['answers with a cut body', { body: '{"success":' }, 'The cancellation was not sent: the answer did not come from the server. Press Submit to try again.'],
  ])('stays with its choices when the server %s, and Submit can be pressed again', async (_name, outcome, note) => {
    vi.useFakeTimers()
    const { wrapper, services, router } = await openWork({ config: { allow_cancel: 1 }, answer: () => outcome })
    await sectionButton(wrapper, 'Cancel Trip').trigger('click')
    await run(500)
    choose('Cancel Trip', 'Cancel Type:', 'No show')
    choose('Cancel Trip', 'Cancel Reason:', 'Patient refused')
    click(dialogButton('Cancel Trip', 'Submit'))
    await run(0)
    await settle()
    expect(markOf(dialogButton('Cancel Trip', 'Submit'))).toBe('failure')
    expect(openDialog('Cancel Trip')?.querySelector('[role="alert"]')?.textContent).toBe(note)
    await run(1600)
    expect(router.currentRoute.value.name).toBe('trip_details')
    click(dialogButton('Cancel Trip', 'Submit'))
    await run(0)
    await settle()
    expect(requestsTo(services.testStore.http.requests, '/api/Cad/TripLegs/48204')).toHaveLength(2)
  })
})

describe('the at-bedside mark', () => {
  const AT_SCENE = { ...LEG, timestamps: { 1: T1, 2: T1, 3: T1, 4: T2 } }
  const apb = (wrapper: VueWrapper) => button(wrapper, 'apb')

  it.each<[string, FakeOutcome, 'success' | 'failure']>([
    ['an accepted mark', { body: { success: 1 } }, 'success'],
    ['an answer without the phrase "OK"', { status: 203, statusText: 'Non-Authoritative Information' }, 'failure'],
  ])('after %s shows its mark for 1600 ms, then reads "APB" and stays disabled', async (_name, outcome, mark) => {
    vi.useFakeTimers()
    const { wrapper, services } = await openWork({ leg: AT_SCENE, answer: () => outcome })
    expect(apb(wrapper).text()).toBe('At Pt Bed')
    await apb(wrapper).trigger('click')
    expect(apb(wrapper).attributes('aria-busy')).toBe('true')
    await run(0)
    await settle()
    const [sent] = requestsTo(services.testStore.http.requests, '/api/Cad/TripLegs/48204')
    expect(formOf(sent)).toEqual([
      ['rtype', 'SetWorkFlowStatus'],
      ['trip_status_id', '4'],
      ['workflow_status_id', '3'],
    ])
    expect(markOf(apb(wrapper).element)).toBe(mark)
    await run(1600)
    expect(apb(wrapper).text()).toBe('APB')
    expect(pressable(wrapper)).toEqual(['trn'])
    // Fresh data for the leg derives the strip again; the mark stays answered on this build.
    services.store.commit('UPDATE_SELECTED_TRIP', { timestamps: { ...AT_SCENE.timestamps } })
    await nextTick()
    expect(pressable(wrapper)).toEqual(['trn'])
  })

  it.each<[string, FakeOutcome]>([
    ['the server cannot be reached', 'fail'],
    ['a captive portal answers 200 with its page', { body: '<html><body>Accept the terms to go on</body></html>' }],
    ['the answer is cut', { body: '{"success":' }],
  ])('says it was not sent when %s, and can be pressed again', async (_name, outcome) => {
    vi.useFakeTimers()
    const { wrapper } = await openWork({ leg: AT_SCENE, answer: () => outcome })
    await apb(wrapper).trigger('click')
    await run(0)
    await settle()
    expect(markOf(apb(wrapper).element)).toBe('failure')
    expect(apb(wrapper).text()).toContain('At Pt Bed: not sent')
    await run(1600)
    expect(apb(wrapper).text()).toBe('At Pt Bed')
    expect(pressable(wrapper)).toEqual(['apb', 'trn'])
  })

  it('reads "APB" on a leg already marked, and can still be pressed', async () => {
    const { wrapper } = await openWork({ leg: { ...AT_SCENE, at_patient_bedside: 1 } })
    expect(apb(wrapper).text()).toBe('APB')
    expect(pressable(wrapper)).toEqual(['apb', 'trn'])
  })
})

describe('the next trip after Clear', () => {
  const AT_DEST = { 1: T1, 2: T1, 3: T1, 4: T1, 5: T1, 6: T2 }
  const leg = (leg_id: string, pickup_time: string, timestamps: Record<string, string> = {}) => ({ ...LEG, leg_id, trip_number: `R-${leg_id}`, pickup_time, timestamps })

  it.each([
    ['opens the next leg by pickup time on a fresh screen, even one already cleared', '2', '/trip_details?leg=3'],
    ['opens the trip list after the latest leg', '3', '/trips'],
  ])('%s', async (_name, selected, address) => {
    vi.useFakeTimers()
    const rows = [leg('3', '2024-03-05 12:00:00', { 7: T2 }), leg('2', '2024-03-05 10:00:00', AT_DEST), leg('1', '2024-03-05 08:00:00')]
    const current = rows.find((row) => row.leg_id === selected) ?? rows[0]
    const { wrapper, router, services } = await openWork({ config: { show_next_trip_on_clear: 1 }, rows, leg: { ...current, timestamps: AT_DEST } })
    const history = router.options.history.state
    await button(wrapper, 'clr').trigger('click')
    await run(0)
    await settle()
    await run(1599)
    expect(router.currentRoute.value.fullPath).toBe('/trip_details')
    await run(1)
    await settle()
    expect(router.currentRoute.value.fullPath).toBe(address)
    if (address !== '/trips') {
      expect(services.store.getSelectedTrip.trip_number).toBe('R-3')
      // The move replaced the history entry rather than adding one.
      expect(router.options.history.state.position).toBe(history.position)
    }
  })

  it('stays on the leg after Clear when the agency does not move on', async () => {
    vi.useFakeTimers()
    const { wrapper, router } = await openWork({ config: { show_next_trip_on_clear: 0 }, leg: { ...LEG, timestamps: AT_DEST } })
    await button(wrapper, 'clr').trigger('click')
    await run(0)
    await run(5000)
    expect(router.currentRoute.value.fullPath).toBe('/trip_details')
  })
})

describe('the navigation hand-off', () => {
  it.each([
    ['Open Pickup in Google Maps', 'google.navigation:q=40.1,-75.2'],
    ['Open Dropoff in Google Maps', 'google.navigation:q=39.95000,-75.16'],
  ])('"%s" asks the device for the maps app with the coordinates as received', async (label, uri) => {
    const { wrapper, services } = await openWork({ leg: { ...LEG, pu_lat: 40.1, pu_lon: '-75.2', do_lat: '39.95000', do_lon: -75.16 } })
    await sectionButton(wrapper, label).trigger('click')
    await settle()
    expect(services.platform.calls.filter((call) => call.name === 'launcher.launch').map((call) => call.args[0])).toEqual([
      { packageName: 'com.google.android.apps.maps', uri },
    ])
    expect(infos).toContain('Opening Google Maps.')
    expect(services.alerts.queue).toHaveLength(0)
  })

  it.each([
    ['the device refuses', { pu_lat: 40.1, pu_lon: -75.2 }, true],
    ['the pickup has no position', { pu_lat: '', pu_lon: -75.2 }, false],
  ])('tells the crew it could not open the maps app when %s', async (_name, coordinates, launched) => {
    const { wrapper, services } = await openWork({ leg: { ...LEG, ...coordinates } })
    services.platform.setLaunchFailure(new Error('com.google.android.apps.maps is not installed'))
    await sectionButton(wrapper, 'Open Pickup in Google Maps').trigger('click')
    await settle()
    expect(services.alerts.queue.map((alert) => alert.text)).toEqual(['Could not open Google Maps.'])
    expect(services.platform.callNames().includes('launcher.launch')).toBe(launched)
    expect(infos).not.toContain('Opening Google Maps.')
  })
})

describe('a press while a result mark shows', () => {
  const AT_SCENE = { ...LEG, timestamps: { 1: T1, 2: T1, 3: T1, 4: T2 } }
  const PATIENT = 'Patient/Witness Signature'

  /**
   * One dialog's Submit: how to open it so that Submit fails without sending, what the crew then
   * does to set it right, and the requests its acceptance sends.
   */
  interface DialogCase {
    readonly title: string
    readonly config?: Record<string, unknown>
    readonly leg?: Record<string, unknown>
    open(wrapper: VueWrapper): Promise<void>
    setRight(): void
    readonly path: string
  }

  const cases: Array<[string, DialogCase]> = [
    [
      'the signature dialog, once the signer is chosen',
      {
        title: PATIENT,
        async open(wrapper) {
          await sectionButton(wrapper, PATIENT).trigger('click')
          await run(500)
          pads.made.at(-1)?.draw()
        },
        setRight: () => choose(PATIENT, 'Who is Signing?', 'Patient'),
        path: EPCR,
      },
    ],
    [
      'the cancel dialog, once the reason is chosen too',
      {
        title: 'Cancel Trip',
        config: { allow_cancel: 1 },
        async open(wrapper) {
          await sectionButton(wrapper, 'Cancel Trip').trigger('click')
          await run(500)
          choose('Cancel Trip', 'Cancel Type:', 'No show')
        },
        setRight: () => choose('Cancel Trip', 'Cancel Reason:', 'Patient refused'),
        path: '/api/Cad/TripLegs/48204',
      },
    ],
    [
      'the transport priority, once a priority is chosen',
      {
        title: 'Transport Priority',
        config: { set_priority: 1 },
        leg: AT_SCENE,
        async open(wrapper) {
          await button(wrapper, 'trn').trigger('click')
          await run(500)
        },
        setRight: () => choose('Transport Priority', 'Transport Priority:', 'Urgent'),
        path: '/api/Cad/TripLegs/48204',
      },
    ],
  ]

  it.each(cases)('%s: clears the failure mark and goes on at once; the success mark then takes no press', async (_name, dialog) => {
    vi.useFakeTimers()
    const { wrapper, services } = await openWork({
      config: dialog.config,
      leg: { ...(dialog.leg ?? LEG), signature_allowed: '1' },
      answer: (request) => (request.url.includes(EPCR) ? { body: { result: 'success' } } : { body: { success: 1 } }),
    })
    const submit = () => dialogButton(dialog.title, 'Submit')
    const sent = () => requestsTo(services.testStore.http.requests, dialog.path)
    await dialog.open(wrapper)
    click(submit())
    await run(0)
    expect(markOf(submit())).toBe('failure')
    expect(sent()).toHaveLength(0)

    await run(300)
    dialog.setRight()
    click(submit())
    await run(0)
    await settle()
    expect(markOf(submit())).toBe('success')
    expect(openDialog(dialog.title)?.querySelector('[role="alert"]')).toBeNull()
    // The priority only lets Transporting go on once its mark has cleared; the others have sent.
    const whenAccepted = dialog.title === 'Transport Priority' ? 0 : 1
    expect(sent()).toHaveLength(whenAccepted)

    click(submit())
    click(submit())
    await run(0)
    await settle()
    expect(sent()).toHaveLength(whenAccepted)
    expect(markOf(submit())).toBe('success')
    // The failure mark's step, due 1600 ms after it, does not cut the success mark short.
    await run(1300)
    expect(markOf(submit())).toBe('success')
    await run(300)
    await settle()
    expect(sent()).toHaveLength(1)
  })

  it('the bedside mark that was not sent goes again at once; after an answer presses do nothing', async () => {
    vi.useFakeTimers()
    let reachable = false
    const { wrapper, services } = await openWork({ leg: AT_SCENE, answer: () => (reachable ? { status: 203, statusText: 'Non-Authoritative Information' } : 'fail') })
    const apb = () => button(wrapper, 'apb')
    const sent = () => requestsTo(services.testStore.http.requests, '/api/Cad/TripLegs/48204')
    await apb().trigger('click')
    await run(0)
    await settle()
    expect(apb().text()).toContain('At Pt Bed: not sent')
    await run(500)
    reachable = true
    await apb().trigger('click')
    expect(apb().text()).not.toContain('not sent')
    expect(markOf(apb().element)).toBe('none')
    expect(apb().attributes('aria-busy')).toBe('true')
    await run(0)
    await settle()
    expect(sent()).toHaveLength(2)
    // An answer that is no "OK": its failure mark takes no press, and the button ends as "APB".
    expect(markOf(apb().element)).toBe('failure')
    await apb().trigger('click')
    await run(0)
    await settle()
    expect(sent()).toHaveLength(2)
    await run(1600)
    expect(apb().text()).toBe('APB')
    expect(apb().attributes('disabled')).toBeDefined()
  })
})
