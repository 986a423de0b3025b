/**
 * Fixtures of the details screen's tests: a leg with its reference lists, the screen mounted over a
 * fresh test store, and readers of the strip and of the dialogs (which the control kit places in the
 * page's body).
 */
import { nextTick } from 'vue'
import { vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { createTestServices, mountWithServices, settle, type TestServices } from '../../kit/testing'
import type { FakeOutcome, RecordedRequest } from '../../store/testing'
import TripDetails from '../TripDetails.vue'

export const T1 = '2024-03-05 08:00:00'
export const T2 = '2024-03-05 08:10:00'
export const NOW = new Date(2024, 2, 5, 9, 41, 17)
export const NOW_TEXT = '2024-03-05 09:41:17'

export const LISTS = {
  companies: { companies: [{ company_id: '1', name: 'Riverside EMS' }] },
  priorities: {
    priorities: [
      { priority_id: 1, name: 'Emergent' },
      { priority_id: '2', name: 'Urgent' },
    ],
  },
  calltypes: { calltypes: [{ id: 3, name: 'Scheduled' }] },
  los: { levels_of_service: [{ id: '2', name: 'ALS' }] },
}

export const LEG = {
  leg_id: '48204',
  trip_number: 'R-8204',
  last_status_id: '2',
  timestamps: { 1: T1, 2: T2 },
  patient_name: 'Ab Ef',
  company_id: 1,
  priority_id: 2,
  calltype_id: '3',
  los_id: 2,
  transport_priority_id: null,
  odometer_prompts: [3, 6],
  pickup_time: '2024-03-05 10:00:00',
  pu_facility_name: '',
  pu_address1: '1 Main St',
  pu_address2: '',
  pu_city: 'Springfield',
  pu_state: 'PA',
  dropoff_time: '2024-03-05 10:45:00',
  do_facility_name: 'General',
  do_address1: '9 Elm Rd',
  do_address2: 'Door 2',
  do_city: 'Shelby',
  do_state: 'PA',
  stairs: 0,
  num_of_stairs: 12,
  payor_alert: 'Prior authorisation needed.\nOn the run sheet.',
  dispatch_notes: '',
}

export interface Setup {
  readonly config?: Record<string, unknown>
  readonly leg?: Record<string, unknown> | null
  readonly rows?: unknown[]
  readonly answer?: (request: RecordedRequest) => FakeOutcome | Promise<FakeOutcome>
  /** Services to mount with. Default: fresh ones. */
  readonly services?: TestServices
}

/** The page the last screen was mounted into; the control kit puts the dialogs in its body. */
let page: Document | undefined

/** The details screen over a fresh store holding the leg (default `LEG`) and the reference lists. */
export async function openDetails(setup: Setup = {}) {
  const services: TestServices = setup.services ?? createTestServices()
  const { store } = services
  store.commit('UPDATE_USER', { first_name: 'Ana' })
  store.commit('UPDATE_CONFIG', setup.config ?? {})
  store.commit('UPDATE_COMPANIES', LISTS.companies)
  store.commit('UPDATE_PRIORITIES', LISTS.priorities)
  store.commit('UPDATE_CALLTYPES', LISTS.calltypes)
  store.commit('UPDATE_LEVELS_OF_SERVICE', LISTS.los)
  const leg = setup.leg === undefined ? LEG : setup.leg
  store.commit('UPDATE_CURRENT_CALLS', { rows: structuredClone(setup.rows ?? (leg ? [leg] : [])), userdata: { unit_id: 17 } })
  if (leg) store.commit('UPDATE_SELECTED_TRIP', structuredClone(leg))
  services.testStore.http.respond(setup.answer ?? (() => ({ body: { success: 1 } })))
  const mounted = await mountWithServices(TripDetails, { services, at: '/trip_details' })
  page = mounted.wrapper.element.ownerDocument
  await settle()
  return mounted
}

/** The strip's buttons after the trip number, by their text. */
export function stripButtons(wrapper: VueWrapper) {
  return wrapper.findAll('.status-strip-button')
}

export function button(wrapper: VueWrapper, name: string) {
  const found = wrapper.find(`.status-strip-${name}`)
  if (!found.exists()) throw new Error(`No strip button ${name}`)
  return found
}

export const pressable = (wrapper: VueWrapper) =>
  stripButtons(wrapper)
    .filter((b) => b.attributes('disabled') === undefined)
    .map((b) => b.classes().find((c) => c.startsWith('status-strip-') && c !== 'status-strip-button' && c !== 'status-strip-taken')?.slice(13))

export function statusRequests(services: TestServices): RecordedRequest[] {
  return services.testStore.http.requests.filter((request) => request.url.includes('/api/Cad/TripLegs/'))
}

/** Lets the fake timers run by `ms` and the screen redraw. */
export async function run(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await nextTick()
}

/** The open dialog with the title (dialogs are placed in the page body). */
export function openDialog(title: string): HTMLElement | undefined {
  return [...(page?.body.querySelectorAll<HTMLElement>('.modal') ?? [])].find(
    (modal) => modal.style.display !== 'none' && modal.querySelector('.modal-title')?.textContent === title,
  )
}

export function click(element: Element | null | undefined): void {
  if (!(element instanceof HTMLElement)) throw new Error('Nothing to click')
  element.click()
}

export function dialogButton(title: string, label: string): HTMLButtonElement | undefined {
  return [...(openDialog(title)?.querySelectorAll<HTMLButtonElement>('button') ?? [])].find((b) => b.textContent?.trim().startsWith(label))
}
