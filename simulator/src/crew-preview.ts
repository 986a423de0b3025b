/**
 * What a unit's crew will see of a change dispatch sends: the notice's title, its lines with what
 * each change went to underneath, and the sentence a device reads aloud. The dispatcher console
 * shows it beside each change. It follows the crew app's notice rules as the app documents them
 * (docs/crew-app.md); the browser journeys hold the two to the same texts. It is the notice of one
 * change on its own: a crew that has not yet taken an earlier change in sees both in one notice.
 */

import { isMap, leadingInt, type JsonMap } from './values.js'

/** What the crew will see of one change. */
export interface CrewPreview {
  /** The notice's title while it is the only one. */
  readonly title: string
  /** Its lines, each with the values shown under it. */
  readonly lines: ReadonlyArray<{ readonly line: string; readonly values: readonly string[] }>
  /** What a device with reading aloud on says. */
  readonly spoken: string
}

const text = (value: unknown): string => (value === null || value === undefined ? '' : typeof value === 'object' ? JSON.stringify(value) : String(value))
const cut = (value: string, max: number): string => (value.length > max ? `${value.slice(0, max - 1).trimEnd()}…` : value)
const shown = (value: unknown): string => cut(text(value), 160)
const spoken = (value: unknown, max = 80): string => cut(text(value).replace(/[\u0000-\u001f\u007f-\u009f<>{}\\]/g, ' ').replace(/\s+/g, ' ').trim(), max)
const isSet = (value: unknown): boolean => leadingInt(value) === 1

/** How the crew app compares a member: maps all read the same, lists by their elements. */
function comparable(value: unknown): string {
  if (Array.isArray(value)) return value.map((element) => (element === null || element === undefined ? '' : comparable(element))).join(',')
  if (value === null || value === undefined) return 'null'
  if (isMap(value)) return '[object Object]'
  return String(value)
}

/** The members of the old record that the crew app counts as changed in the new one. */
export function changedMembers(before: JsonMap, after: JsonMap): string[] {
  return Object.keys(before).filter((name) => {
    const a = before[name] ?? null
    const b = after[name] ?? null
    if (a === b) return false
    return a === null || b === null || comparable(a) !== comparable(b)
  })
}

interface Fact {
  readonly label: string
  readonly said: string
  readonly members: readonly string[]
  readonly show: (leg: JsonMap) => { text: string; unit?: string }
}
const yesNo = (member: string) => (leg: JsonMap) => ({ text: isSet(leg[member]) ? 'Yes' : 'No' })
const withDetail = (member: string, detail: string, unit?: string) => (leg: JsonMap) =>
  !isSet(leg[member]) ? { text: 'No' } : shown(leg[detail]).trim() === '' ? { text: 'Yes' } : { text: shown(leg[detail]), unit }
const orNone = (member: string, unit?: string) => (leg: JsonMap) =>
  shown(leg[member]).trim() === '' ? { text: 'none' } : { text: shown(leg[member]), unit: unit === undefined ? undefined : shown(leg[unit]).trim() || undefined }

const FACTS: readonly Fact[] = [
  { label: 'Oxygen', said: 'oxygen', members: ['oxygen', 'oxygen_lpm'], show: withDetail('oxygen', 'oxygen_lpm', 'LPM') },
  { label: 'Restraints', said: 'restraints', members: ['restraints', 'restraints_num'], show: withDetail('restraints', 'restraints_num') },
  { label: 'Cardiac Monitor', said: 'cardiac monitor', members: ['cardiac_monitor'], show: yesNo('cardiac_monitor') },
  { label: 'IV Pump', said: 'I V pump', members: ['iv_pump', 'iv'], show: withDetail('iv_pump', 'iv') },
  { label: 'Ventilator', said: 'ventilator', members: ['ventilator'], show: yesNo('ventilator') },
  { label: 'Stairs', said: 'stairs', members: ['stairs', 'num_of_stairs'], show: (leg) => ((leadingInt(leg.stairs) ?? 0) > 0 ? (shown(leg.num_of_stairs).trim() === '' ? { text: 'Yes' } : { text: shown(leg.num_of_stairs) }) : { text: 'No' }) },
  { label: 'Bi Pap', said: 'bi pap', members: ['bi_pap'], show: yesNo('bi_pap') },
  { label: 'Wide Wheelchair', said: 'wide wheelchair', members: ['wide_wheelcahir', 'wide_wheelchair'], show: yesNo('wide_wheelcahir') },
  { label: 'Bariatric Stretcher', said: 'bariatric stretcher', members: ['bariatric_stretcher'], show: yesNo('bariatric_stretcher') },
  { label: 'DNR', said: 'D N R', members: ['dnr'], show: yesNo('dnr') },
  { label: 'Patient Name', said: 'patient name', members: ['patient_name'], show: orNone('patient_name') },
  { label: 'Payor', said: 'payor', members: ['payor', 'payor_name'], show: (leg) => (shown(leg.payor_name).trim() === '' ? orNone('payor')(leg) : orNone('payor_name')(leg)) },
  { label: 'Weight', said: 'weight', members: ['weight', 'weight_unit'], show: orNone('weight', 'weight_unit') },
]

const PATIENT_MEMBERS = ['oxygen', 'restraints', 'cardiac_monitor', 'iv_pump', 'ventilator', 'stairs', 'bi_pap', 'wide_wheelcahir', 'wide_wheelchair', 'bariatric_stretcher', 'iv', 'dnr', 'patient_name', 'payor', 'weight']

function place(leg: JsonMap, prefix: 'pu' | 'do'): string[] {
  const facility = shown(leg[`${prefix}_facility_name`])
  const address = `${shown(leg[`${prefix}_address1`])} ${shown(leg[`${prefix}_address2`])} ${shown(leg[`${prefix}_city`])}, ${shown(leg[`${prefix}_state`])}`
  return facility === '' ? [address] : [facility, address]
}

function notesPreview(value: unknown): string {
  const lines = text(value).split(/\r\n|\r|\n/).filter((line) => line.trim() !== '')
  const kept = cut(lines.slice(0, 3).join('\n'), 320)
  if (kept === '') return 'There are no notes for this trip.'
  return lines.length > 3 && !kept.endsWith('…') ? `${kept}…` : kept
}

function factRow(fact: Fact, before: JsonMap, after: JsonMap): string {
  const was = fact.show(before)
  const now = fact.show(after)
  const full = (value: { text: string; unit?: string }) => (value.unit === undefined ? value.text : `${value.text} ${value.unit}`)
  if (full(was) === full(now)) return `${fact.label}: ${full(now)}`
  return `${fact.label}: ${was.unit !== undefined && was.unit === now.unit ? was.text : full(was)} → ${full(now)}`
}

function spokenTime(value: unknown, today: string): string | undefined {
  const match = /^(\d{4}-\d{2}-\d{2})[ T](\d{1,2}):(\d{2})/.exec(text(value))
  if (!match) return undefined
  const hours = Number(match[2])
  const time = `${hours % 12 === 0 ? 12 : hours % 12}:${match[3]} ${hours < 12 ? 'AM' : 'PM'}`
  if (match[1] === today) return time
  const month = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'][Number(match[1].slice(5, 7)) - 1]
  return `${month} ${Number(match[1].slice(8, 10))}, ${time}`
}

function titleOf(leg: JsonMap): string {
  return `Trip ${shown(leg.trip_number)} has been updated by dispatch!`
}

/** What the crew sees of a leg that is new to the unit, or that left it. */
export function typedPreview(leg: JsonMap, kind: 'new' | 'unassign' | 'cancel'): CrewPreview {
  const trip = `Trip ${spoken(leg.trip_number, 40)}`
  if (kind === 'new') return { title: titleOf(leg), lines: [{ line: 'New Trip Assigned', values: [] }], spoken: `${trip}: new trip assigned.` }
  const line = kind === 'unassign' ? 'Trip has been unassigned.' : 'Trip has been canceled.'
  return { title: titleOf(leg), lines: [{ line, values: [] }], spoken: `${trip} has been ${kind === 'unassign' ? 'unassigned' : 'canceled'}.` }
}

/** What the crew sees of dispatch's change of a leg it holds, from the leg before and after; `today` is the agency's date. */
export function changePreview(before: JsonMap, after: JsonMap, today: string): CrewPreview {
  const changed = new Set(changedMembers(before, after))
  const has = (...names: string[]) => names.some((name) => changed.has(name))
  const lines: Array<{ line: string; values: string[] }> = []
  const said: string[] = []
  if (has('last_status_id', 'timestamps')) {
    lines.push({ line: 'Timestamp changed by dispatch.', values: [] })
    said.push('status changed by dispatch')
  }
  if (has('pickup_date', 'pickup_time')) {
    lines.push({ line: 'Pickup time updated.', values: shown(after.pickup_time) === '' ? [] : [shown(after.pickup_time)] })
    const time = spokenTime(after.pickup_time, today)
    said.push(time === undefined ? 'pickup time updated' : `pickup time updated, ${time}`)
  }
  for (const [member, prefix, line, words] of [
    ['pu_location', 'pu', 'Pickup Location updated.', 'pickup location updated'],
    ['do_location', 'do', 'Dropoff Location updated.', 'drop-off location updated'],
  ] as const) {
    if (!has(member)) continue
    lines.push({ line, values: place(after, prefix) })
    const where = [after[`${prefix}_address1`], after[`${prefix}_facility_name`], after[member]].map((value) => spoken(value)).find((value) => value !== '')
    said.push(where === undefined ? words : `${words}, ${where}`)
  }
  if (has('dispatch_notes')) {
    lines.push({ line: 'Dispatch notes updated.', values: [notesPreview(after.dispatch_notes)] })
    said.push('dispatch notes updated')
  }
  if (has(...PATIENT_MEMBERS)) {
    const facts = FACTS.filter((fact) => fact.members.some((name) => changed.has(name)))
    lines.push({ line: 'Patient Info updated.', values: facts.map((fact) => factRow(fact, before, after)) })
    said.push(`patient info updated: ${facts.map((fact) => fact.said).join(', ')}`)
  }
  const trip = `Trip ${spoken(after.trip_number, 40)}`
  return { title: titleOf(after), lines, spoken: `${trip}: ${said.length === 0 ? 'updated by dispatch' : said.join('; ')}.` }
}
