/**
 * The demo agency: accounts, units, configuration, reference lists and trip legs placed around "now".
 * The passwords here are demo passwords of a local simulator, printed at start on purpose; only their
 * SHA-1 digests are used to check a sign-in.
 */

import { createHash } from 'node:crypto'
import type { Json, JsonMap } from './values.js'

export type { Json, JsonMap } from './values.js'

export interface Account {
  username: string
  /** The demo password, kept only to print it at start. */
  demoPassword: string
  /** Lower-case hex SHA-1 of the password: what the app sends. */
  digest: string
  /** Short description printed at start. */
  role: string
  /** The user record the sign-in and the profile answer with. */
  user: JsonMap
  /** The unit the account works on; 0 means no unit. */
  unitId: number
  /** The configuration record of this account. */
  config: JsonMap
  punch: {
    punchedIn: boolean
    timeId: number | string | null
    currentShift: Json
    nextShift: Json
  }
}

export interface Unit {
  unitId: number
  name: string
  /** `userdata.unit_id` as the grid sends it (number or text). */
  unitIdValue: Json
  /** `userdata.vehicle_taip`: the vehicle's id in position reports. */
  vehicleTaip: Json
}

export interface Leg {
  legId: number
  /** Assigned unit, or null while the leg waits in dispatch's pool. */
  unitId: number | null
  record: JsonMap
}

export interface DemoData {
  accounts: Account[]
  units: Unit[]
  legs: Leg[]
  lists: {
    calltypes: JsonMap
    companies: JsonMap
    levelsOfService: JsonMap
    priorities: JsonMap
    cancelReasons: JsonMap
    cancelTypes: JsonMap
    signatureOptions: JsonMap
  }
  /** Next leg id the console assigns. */
  nextLegId: number
}

/** The SHA-1 digest the app sends for a password (ASCII demo passwords: plain UTF-8). */
export function passwordDigest(password: string): string {
  return createHash('sha1').update(password.replace(/\r\n/g, '\n'), 'utf8').digest('hex')
}

const two = (n: number) => String(n).padStart(2, '0')

/** Local date and time as "YYYY-MM-DD HH:mm:ss". */
export function localDateTime(date: Date): string {
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  )
}

/** The local date of a "YYYY-MM-DD HH:mm:ss" text (the form `localDateTime` writes). */
export function parseLocal(text: string): Date {
  const [year, month, date, hours, minutes, seconds] = text.split(/[- :]/).map((part) => Number.parseInt(part, 10))
  return new Date(year, month - 1, date, hours, minutes, seconds)
}

/** The maps key the demo configuration hands out; the app's default build uses the same stand-in. */
export const DEMO_MAPS_KEY = 'SIMULATOR-MAPS-KEY-00000000000000000000'

function baseConfig(): JsonMap {
  return {
    enable_punch_clock: '1',
    allow_punch_comments: 1,
    dont_take_mileage_on_timestamps: '0',
    odemeter_rules_by_call_type_payor: 0,
    set_priority: '1',
    show_cleared: 1,
    show_cancelled: '1',
    show_patient_name: 1,
    allow_cancel: '1',
    show_next_trip_on_clear: 1,
    panic_button_enable: '1',
    lock_screen_code: '4321',
    gps_port: 5050,
    gps_server_address1: 'avl.agency.localhost',
    google_api_key: DEMO_MAPS_KEY,
    agency_name: 'Riverside Regional EMS (demo)',
    time_zone: 'local',
  }
}

function account(
  username: string,
  demoPassword: string,
  role: string,
  user: { user_id: Json; first_name: string; last_name: string },
  unitId: number,
  config: JsonMap,
  punch: Account['punch'],
): Account {
  return {
    username,
    demoPassword,
    digest: passwordDigest(demoPassword),
    role,
    user: {
      ...user,
      username,
      email: `${username}@agency.localhost`,
      phone: '555-0100',
      unit_id: unitId,
      agency: 'Riverside Regional EMS',
    },
    unitId,
    config,
    punch,
  }
}

const SHIFT_DAY = { time: '07:00 - 19:00' }
const SHIFT_NIGHT = { time: '19:00 - 07:00' }

interface Place {
  address1: string
  address2: string
  city: string
  state: string
  facility: string
  lat: Json
  lon: Json
}

/** Places of the demo area, which the legs and the simulated drive use. */
export const PLACES = {
  general: { address1: '1200 River Rd', address2: 'Emergency Entrance', city: 'Riverside', state: 'PA', facility: 'Riverside General Hospital', lat: 40.2732, lon: -76.8867 },
  oaks: { address1: '48 Oak Hollow Ln', address2: '', city: 'Camp Hill', state: 'PA', facility: 'The Oaks Care Center', lat: '40.2398', lon: '-76.9199' },
  home1: { address1: '17 Linden St', address2: 'Apt 3B', city: 'Riverside', state: 'PA', facility: '', lat: 40.2811, lon: -76.8732 },
  dialysis: { address1: '901 Front St', address2: 'Suite 110', city: 'Lemoyne', state: 'PA', facility: 'Westshore Dialysis', lat: 40.2445, lon: -76.8961 },
  heart: { address1: '3 Cardiac Way', address2: '', city: 'Hershey', state: 'PA', facility: 'Heart & Vascular Institute', lat: '40.2643', lon: '-76.6745' },
  home2: { address1: '220 Orchard Ave', address2: '', city: 'Mechanicsburg', state: 'PA', facility: '', lat: 40.2143, lon: -77.0086 },
  rehab: { address1: '75 Summit Dr', address2: 'Building C', city: 'Riverside', state: 'PA', facility: 'Summit Rehabilitation', lat: 40.2901, lon: -76.8512 },
} satisfies Record<string, Place>

/**
 * Every member of a trip leg with neutral values: nobody named, no places, no clinical facts, no flags,
 * an empty timestamp map. New legs start from it, and the demo legs fill in what they show.
 */
export function neutralLeg(legId: number, pickupTime: string, dropoffTime: string): JsonMap {
  return {
    leg_id: legId,
    trip_id: Math.floor(legId / 10),
    trip_number: `R-${String(legId).slice(-4)}`,
    last_status_id: 0,
    timestamps: {},
    pickup_time: pickupTime,
    dropoff_time: dropoffTime,
    patient_name: '',
    pu_address1: '',
    pu_address2: '',
    pu_city: '',
    pu_state: '',
    pu_facility_name: '',
    pu_lat: '',
    pu_lon: '',
    do_address1: '',
    do_address2: '',
    do_city: '',
    do_state: '',
    do_facility_name: '',
    do_lat: '',
    do_lon: '',
    company_id: 1,
    priority_id: null,
    transport_priority_id: null,
    calltype_id: 3,
    los_id: 1,
    odometer_prompts: [],
    at_patient_bedside: 0,
    signature_allowed: 1,
    oxygen: 0,
    oxygen_lpm: 0,
    restraints: 0,
    restraints_num: 0,
    cardiac_monitor: 0,
    iv_pump: 0,
    iv: '',
    ventilator: 0,
    bi_pap: 0,
    stairs: 0,
    num_of_stairs: 0,
    wide_wheelcahir: 0,
    bariatric_stretcher: 0,
    dnr: 0,
    companions: 0,
    pcas: 0,
    run_number: `RUN-${legId}`,
    weight: '',
    weight_unit: 'lb',
    height: '',
    height_unit: 'ft/in',
    payor_name: '',
    patient_alert: '',
    payor_alert: '',
    pu_facility_alert: '',
    do_facility_alert: '',
    dispatch_notes: '',
    overlap_trips: [],
    response_zone: '',
  }
}

/** Minutes from pickup to drop-off that a leg is planned with when dispatch gives no drop-off time. */
export const PLANNED_RIDE_MINUTES = 45

/** A demo leg: the neutral members, what most demo legs share, and what makes this one special. */
function leg(
  legId: number,
  unitId: number | null,
  pickup: Date,
  from: Place,
  to: Place,
  overrides: JsonMap,
): Leg {
  const dropoff = new Date(pickup.getTime() + PLANNED_RIDE_MINUTES * 60_000)
  const record: JsonMap = {
    ...neutralLeg(legId, localDateTime(pickup), localDateTime(dropoff)),
    leg_id: legId % 2 === 0 ? legId : String(legId),
    last_status_id: '1',
    timestamps: { '1': localDateTime(new Date(pickup.getTime() - 90 * 60_000)) },
    patient_name: 'Morgan Ellis',
    pu_address1: from.address1,
    pu_address2: from.address2,
    pu_city: from.city,
    pu_state: from.state,
    pu_facility_name: from.facility,
    pu_lat: from.lat,
    pu_lon: from.lon,
    do_address1: to.address1,
    do_address2: to.address2,
    do_city: to.city,
    do_state: to.state,
    do_facility_name: to.facility,
    do_lat: to.lat,
    do_lon: to.lon,
    company_id: '1',
    priority_id: 2,
    los_id: '2',
    odometer_prompts: [5, 6],
    signature_allowed: '1',
    restraints: '0',
    iv_pump: '0',
    bi_pap: '0',
    bariatric_stretcher: '0',
    pcas: '0',
    weight: '172',
    height: '5\'9"',
    payor_name: 'Keystone Health Plan',
    response_zone: 'Zone 2',
    ...overrides,
  }
  deriveMembers(record)
  return { legId, unitId, record }
}

const CALL_TYPES = [
  { id: 1, name: 'Emergency' },
  { id: '2', name: 'Interfacility' },
  { id: 3, name: 'Scheduled Transport' },
  { id: 4, name: 'Dialysis' },
  { id: '5', name: 'Discharge' },
]
const LEVELS = [
  { id: 1, name: 'BLS' },
  { id: '2', name: 'ALS' },
  { id: 3, name: 'Critical Care' },
  { id: 4, name: 'Wheelchair Van' },
]

/** Members a real grid derives from others; kept in step whenever a leg changes. */
export function deriveMembers(record: JsonMap): void {
  const pickup = typeof record.pickup_time === 'string' ? record.pickup_time : ''
  record.pickup_date = pickup.slice(0, 10)
  record.pu_location = [record.pu_facility_name, record.pu_address1, record.pu_city].filter((p) => typeof p === 'string' && p !== '').join(', ')
  record.do_location = [record.do_facility_name, record.do_address1, record.do_city].filter((p) => typeof p === 'string' && p !== '').join(', ')
  record.payor = record.payor_name ?? ''
  record.lod_id = record.los_id ?? null
  const callType = CALL_TYPES.find((entry) => String(entry.id) === String(record.calltype_id))
  record.calltype = callType ? callType.name : ''
  // The details screen reads the misspelt name; the change notice tests the right one: send both.
  record.wide_wheelchair = record.wide_wheelcahir ?? 0
}

/** The demo accounts: one per way a sign-in can go. */
function demoAccounts(): Account[] {
  return [
    account('medic17', 'demo17', 'unit 17, punched in: straight to the dashboard', { user_id: 1017, first_name: 'Dana', last_name: 'Reyes' }, 17, baseConfig(), {
      punchedIn: true,
      timeId: 7001,
      currentShift: SHIFT_DAY,
      nextShift: SHIFT_NIGHT,
    }),
    account(
      'emt17',
      'demo17b',
      'unit 17, initials only, odometer by call type and payor, no priority step',
      { user_id: '1018', first_name: 'Jordan', last_name: 'Kim' },
      17,
      { ...baseConfig(), show_patient_name: '0', odemeter_rules_by_call_type_payor: '1', set_priority: 0, show_next_trip_on_clear: '0', panic_button_enable: 0 },
      { punchedIn: true, timeId: '7002', currentShift: SHIFT_DAY, nextShift: 'null' },
    ),
    account('medic23', 'demo23', 'unit 23, not punched in: the punch clock first', { user_id: 1023, first_name: 'Lee', last_name: 'Park' }, 23, baseConfig(), {
      punchedIn: false,
      timeId: null,
      currentShift: null,
      nextShift: SHIFT_DAY,
    }),
    account(
      'float',
      'demo00',
      'on no unit (unit 0): told so and signed out',
      { user_id: 1000, first_name: 'Sam', last_name: 'Okafor' },
      0,
      { ...baseConfig(), enable_punch_clock: 0 },
      { punchedIn: true, timeId: 7000, currentShift: SHIFT_DAY, nextShift: null },
    ),
    account(
      'offclock',
      'demo05',
      'unit 5, punch clock off and not punched in: sign-in refused with the punch alert',
      { user_id: 1005, first_name: 'Alex', last_name: 'Novak' },
      5,
      { ...baseConfig(), enable_punch_clock: '0', allow_punch_comments: 0 },
      { punchedIn: false, timeId: null, currentShift: 'null', nextShift: 'null' },
    ),
  ]
}

/** The demo units; the grid sends their ids and vehicle ids as numbers or as texts. */
function demoUnits(): Unit[] {
  return [
    { unitId: 17, name: 'Medic 17', unitIdValue: 17, vehicleTaip: 1717 },
    { unitId: 23, name: 'Medic 23', unitIdValue: '23', vehicleTaip: '2323' },
    { unitId: 5, name: 'Wheelchair 5', unitIdValue: 5, vehicleTaip: 505 },
  ]
}

/** The demo legs, placed around `now`: unit 17's shift, legs outside its window, the other units' and dispatch's pool. */
function demoLegs(now: Date): Leg[] {
  const at = (hours: number) => new Date(now.getTime() + hours * 3600_000)
  const stamps = (pickup: Date, count: number): JsonMap => {
    const map: JsonMap = {}
    for (let status = 1; status <= count; status++) {
      map[String(status)] = localDateTime(new Date(pickup.getTime() + (status - 3) * 15 * 60_000))
    }
    return map
  }
  const p = PLACES
  return [
    leg(48201, 17, at(-6), p.home1, p.dialysis, {
      last_status_id: 7,
      timestamps: stamps(at(-6), 7),
      patient_name: 'Harriet Quinn',
      calltype_id: 4,
      los_id: 1,
      transport_priority_id: 3,
      dispatch_notes: 'Standing dialysis run, Mon/Wed/Fri.',
    }),
    leg(48202, 17, at(-3.5), p.oaks, p.general, {
      last_status_id: '-3',
      timestamps: stamps(at(-3.5), 3),
      patient_name: 'Victor Almeida',
      priority_id: '1',
      dispatch_notes: 'Cancelled by the facility: patient refused transport.',
    }),
    leg(48203, 17, at(-0.75), p.general, p.rehab, {
      last_status_id: '4',
      timestamps: stamps(at(-0.75), 4),
      patient_name: 'Eleanor  Whitfield-Brown',
      patient_alert: 'Patient is hard of hearing.\nSpeak slowly, face the patient.',
      oxygen: '1',
      oxygen_lpm: 2,
      stairs: '1',
      num_of_stairs: 12,
      cardiac_monitor: 1,
      odometer_prompts: [3, 6],
      signature_allowed: 1,
      companions: 1,
      overlap_trips: [
        { leg_id: 48204, trip_number: 'R-8204', first_name: 'Theo', last_name: 'Marsh', index: 0 },
        { leg_id: '48209', trip_number: 'R-8209', first_name: 'Ruth', last_name: 'Cole', index: 1 },
      ],
      dispatch_notes: 'Discharge to rehab. Bring the stair chair.',
    }),
    leg(48204, 17, at(1), p.home2, p.heart, {
      patient_name: 'Theo Marsh',
      priority_id: 'null',
      calltype_id: '1',
      los_id: 3,
      payor_alert: 'Prior authorisation number required on the run sheet.',
      pu_facility_alert: '',
      do_facility_alert: 'Use the loading dock on Cardiac Way after 18:00.',
      iv_pump: 1,
      iv: 'Heparin drip',
      ventilator: '1',
      bi_pap: 1,
      restraints: 1,
      restraints_num: '2',
      odometer_prompts: [3],
      dispatch_notes: 'Critical care transfer. Nurse rides along.',
    }),
    leg(48205, 17, at(4), p.rehab, p.home1, {
      timestamps: {},
      last_status_id: 0,
      patient_name: 'Gwen',
      company_id: 2,
      priority_id: null,
      wide_wheelcahir: '1',
      bariatric_stretcher: 1,
      weight: '340',
      signature_allowed: 0,
      pcas: 2,
      companions: '2',
    }),
    leg(48206, 17, at(9), p.dialysis, p.oaks, {
      patient_name: 'Bernard Osei',
      dnr: '1',
      pu_facility_alert: 'Side door only; front desk closes at 17:00.',
      calltype_id: 5,
      company_id: '3',
      los_id: 4,
      payor_name: 'Medicare',
    }),
    leg(48207, 17, at(11.5), p.heart, p.general, {
      patient_name: 'Ines Varga',
      priority_id: 1,
      calltype_id: 2,
      transport_priority_id: '2',
    }),
    // Outside the 12-hour window on both sides: the grid must leave these out.
    leg(48190, 17, at(-40), p.home1, p.general, { last_status_id: 7, timestamps: stamps(at(-40), 7), patient_name: 'Past Patient' }),
    leg(48290, 17, at(40), p.general, p.home2, { patient_name: 'Future Patient' }),
    // Unit 23
    leg(48208, 23, at(2), p.oaks, p.dialysis, { patient_name: 'Ruth Cole', payor_name: 'Medicaid' }),
    leg(48209, 23, at(-1.5), p.general, p.home2, { last_status_id: '3', timestamps: stamps(at(-1.5), 3), patient_name: 'Omar Haddad' }),
    // Unit 5
    leg(48210, 5, at(3), p.home2, p.rehab, { patient_name: 'Lucia Ferraro', los_id: 4 }),
    // Dispatch's pool: not assigned yet.
    leg(48211, null, at(5), p.home1, p.heart, { patient_name: 'Nadia Brooks', timestamps: {}, last_status_id: 0 }),
    leg(48212, null, at(7), p.rehab, p.general, { patient_name: 'Felix Grant', timestamps: {}, last_status_id: 0 }),
  ]
}

/** The reference lists the dispatch server hands out. */
function demoLists(): DemoData['lists'] {
  return {
    calltypes: { calltypes: CALL_TYPES },
    companies: {
      companies: [
        { company_id: 1, name: 'Riverside Regional EMS' },
        { company_id: '2', name: 'Capital Medical Transport' },
        { company_id: 3, name: 'Westshore Wheelchair Services' },
      ],
    },
    levelsOfService: { levels_of_service: LEVELS },
    priorities: {
      priorities: [
        { priority_id: 1, name: 'Emergent (lights and siren)' },
        { priority_id: '2', name: 'Urgent' },
        { priority_id: 3, name: 'Routine' },
      ],
    },
    cancelReasons: {
      trip_cancel_reasons: [
        { cancel_reason_id: 1, reason: 'Patient refused transport', disabled: 0 },
        { cancel_reason_id: '2', reason: 'Facility cancelled', disabled: '0' },
        { cancel_reason_id: 3, reason: 'Duplicate request', disabled: 1 },
        { cancel_reason_id: 4, reason: 'Patient not ready', disabled: false },
        { cancel_reason_id: 5, reason: 'Other (see notes)', disabled: 0 },
      ],
    },
    cancelTypes: {
      cancel_types: [
        { id: 1, name: 'Cancelled before arrival' },
        { id: '2', name: 'Cancelled on scene' },
        { id: 3, name: 'No patient contact' },
      ],
    },
    signatureOptions: {
      unable_to_sign_reasons: [
        { id: 1, name: 'Patient unconscious' },
        { id: '2', name: 'Patient physically unable' },
        { id: 3, name: 'Patient mentally incapacitated' },
        { id: 4, name: 'Patient refused to sign' },
      ],
    },
  }
}

/** Builds the demo agency for the given "now". */
export function buildDemo(now: Date): DemoData {
  return { accounts: demoAccounts(), units: demoUnits(), legs: demoLegs(now), lists: demoLists(), nextLegId: 48300 }
}
