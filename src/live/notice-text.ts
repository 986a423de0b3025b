/**
 * What the change notice says: its title for the notices held; for each notice the lines that tell
 * in plain words what dispatch changed, with what each change went to where the crew reads it; the
 * section of the details screen that shows the first change; and the sentence that is read aloud.
 *
 * A notice records the old value of each changed member; what it changed to comes from the leg's
 * record that the change was found in, which the store keeps beside the notice. Without that record
 * a line shows no value rather than one of another time.
 */
import dayjs from 'dayjs'
import { placeLines, type DetailsSection, type LegEnd } from '../trips/trip-details'
import { hasCount, isFlagSet, readTripLeg, WIDE_WHEELCHAIR_MEMBER, type NumberMember, type TripLeg } from '../trips/trip-leg'
import { patientLabel } from '../trips/trip-list'
import { fewLines, hasOwnMember, isOn, shortText, spokenText, textForm, type ServerRecord } from '../values'

/** What is shown of a changed patient fact: a text, and its unit apart, so "2 → 4 LPM" needs it once. */
interface Shown {
  readonly text: string
  readonly unit?: string
}

/** A patient fact that a change of its members shows under "Patient Info updated.". */
interface PatientFact {
  /** Its name on the screen. */
  readonly label: string
  /** Its name read aloud. */
  readonly spoken: string
  /** The members it is shown from: a change of any of them shows it. */
  readonly members: readonly string[]
  /** The section of the details screen that shows it. */
  readonly section: DetailsSection
  readonly show: (leg: TripLeg, record: ServerRecord, showFullName: boolean) => Shown
}

const YES: Shown = { text: 'Yes' }
const NO: Shown = { text: 'No' }
const NONE: Shown = { text: 'none' }

/** A server text of a fact, or "none" when it is empty. */
function textOrNone(value: unknown, unit?: unknown): Shown {
  const shown = shortText(value)
  if (shown.trim() === '') return NONE
  const unitText = unit === undefined ? '' : shortText(unit).trim()
  return unitText === '' ? { text: shown } : { text: shown, unit: unitText }
}

/** A flag: "Yes" or "No". */
function flag(member: NumberMember): PatientFact['show'] {
  return (leg) => (isFlagSet(leg, member) ? YES : NO)
}

/** A flag with a detail member shown while it is set ("Yes" when the detail is empty). */
function flagWith(member: NumberMember, detail: (leg: TripLeg) => unknown, unit?: string): PatientFact['show'] {
  return (leg) => {
    if (!isFlagSet(leg, member)) return NO
    const shown = textOrNone(detail(leg))
    return shown === NONE ? YES : unit === undefined ? shown : { text: shown.text, unit }
  }
}

/**
 * The patient facts, in the order the members of "Patient Info updated." are listed. Each names
 * the members it is read from, its own and those that go with it (litres per minute with oxygen).
 */
const PATIENT_FACTS: readonly PatientFact[] = [
  { label: 'Oxygen', spoken: 'oxygen', members: ['oxygen', 'oxygen_lpm'], section: 'service', show: flagWith('oxygen', (leg) => leg.oxygen_lpm, 'LPM') },
  { label: 'Restraints', spoken: 'restraints', members: ['restraints', 'restraints_num'], section: 'service', show: flagWith('restraints', (leg) => leg.restraints_num) },
  { label: 'Cardiac Monitor', spoken: 'cardiac monitor', members: ['cardiac_monitor'], section: 'service', show: flag('cardiac_monitor') },
  { label: 'IV Pump', spoken: 'I V pump', members: ['iv_pump', 'iv'], section: 'service', show: flagWith('iv_pump', (leg) => leg.iv) },
  { label: 'Ventilator', spoken: 'ventilator', members: ['ventilator'], section: 'service', show: flag('ventilator') },
  {
    label: 'Stairs',
    spoken: 'stairs',
    members: ['stairs', 'num_of_stairs'],
    section: 'service',
    show: (leg) => (hasCount(leg, 'stairs') ? (textOrNone(leg.num_of_stairs) === NONE ? YES : textOrNone(leg.num_of_stairs)) : NO),
  },
  { label: 'Bi Pap', spoken: 'bi pap', members: ['bi_pap'], section: 'service', show: flag('bi_pap') },
  {
    label: 'Wide Wheelchair',
    spoken: 'wide wheelchair',
    // The flag under the server's spelling and under the right one: the details screen reads the first.
    members: [WIDE_WHEELCHAIR_MEMBER, 'wide_wheelchair'],
    section: 'service',
    show: (leg, record) => (hasOwnMember(record, WIDE_WHEELCHAIR_MEMBER) ? isFlagSet(leg, WIDE_WHEELCHAIR_MEMBER) : isOn(record.wide_wheelchair)) ? YES : NO,
  },
  { label: 'Bariatric Stretcher', spoken: 'bariatric stretcher', members: ['bariatric_stretcher'], section: 'service', show: flag('bariatric_stretcher') },
  { label: 'DNR', spoken: 'D N R', members: ['dnr'], section: 'service', show: flag('dnr') },
  {
    label: 'Patient Name',
    spoken: 'patient name',
    members: ['patient_name'],
    section: 'patient',
    show: (leg, _record, showFullName) => (shortText(leg.patient_name).trim() === '' ? NONE : { text: patientLabel(leg.patient_name, showFullName) }),
  },
  {
    label: 'Payor',
    spoken: 'payor',
    members: ['payor', 'payor_name'],
    section: 'patient',
    // The details screen shows `payor_name`; a server that sends only `payor` shows that.
    show: (leg, record) => (shortText(leg.payor_name).trim() === '' ? textOrNone(record.payor) : textOrNone(leg.payor_name)),
  },
  { label: 'Weight', spoken: 'weight', members: ['weight', 'weight_unit'], section: 'patient', show: (leg) => textOrNone(leg.weight, leg.weight_unit) },
]

/** The members whose change makes a line, in the order of the lines. */
interface ChangeLine {
  readonly line: string
  readonly members: readonly string[]
  /** What the line is read aloud as, before its value. */
  readonly spoken: string
  /** The section of the details screen that shows the change, or none (the status strip is always shown). */
  readonly section?: DetailsSection
  /** Which part of the leg the line's value is. */
  readonly value?: 'pickupTime' | LegEnd | 'notes' | 'patient'
}

const CHANGE_LINES: readonly ChangeLine[] = [
  { line: 'Timestamp changed by dispatch.', members: ['last_status_id', 'timestamps'], spoken: 'status changed by dispatch' },
  // The pickup's date member alone misses a new time on the same day, so the time member counts too.
  { line: 'Pickup time updated.', members: ['pickup_date', 'pickup_time'], spoken: 'pickup time updated', section: 'pickup', value: 'pickupTime' },
  { line: 'Pickup Location updated.', members: ['pu_location'], spoken: 'pickup location updated', section: 'pickup', value: 'pickup' },
  { line: 'Dropoff Location updated.', members: ['do_location'], spoken: 'drop-off location updated', section: 'dropoff', value: 'dropoff' },
  { line: 'Dispatch notes updated.', members: ['dispatch_notes'], spoken: 'dispatch notes updated', section: 'notes', value: 'notes' },
  {
    line: 'Patient Info updated.',
    members: [
      'oxygen',
      'restraints',
      'cardiac_monitor',
      'iv_pump',
      'ventilator',
      'stairs',
      'bi_pap',
      // The flag under the server's spelling and under the right one: whichever arrives changed, the crew hears of it.
      WIDE_WHEELCHAIR_MEMBER,
      'wide_wheelchair',
      'bariatric_stretcher',
      'iv',
      'dnr',
      'patient_name',
      'payor',
      'weight',
    ],
    spoken: 'patient info updated',
    value: 'patient',
  },
]

/** What is read aloud while the device is locked, whatever changed. */
export const LOCKED_SPEECH = 'Trip updated. Unlock to see.'

/** The most notices one announcement reads aloud; the others are counted. */
export const SPOKEN_NOTICES = 3

/** A notice of an unassigned or cancelled leg: it has a `type`. */
export function isTypedNotice(notice: ServerRecord): boolean {
  return hasOwnMember(notice, 'type')
}

/** A new-trip notice: exactly `leg_id` and `trip_number`. */
function isNewTrip(notice: ServerRecord): boolean {
  return Object.keys(notice).length === 2 && hasOwnMember(notice, 'leg_id') && hasOwnMember(notice, 'trip_number')
}

/** The dialog's title for the notices held; undefined when none is held. */
export function noticeTitle(notices: readonly ServerRecord[]): string | undefined {
  if (notices.length > 1) return `${notices.length} trips have been updated by dispatch!`
  if (notices.length === 1) return `Trip ${shortText(notices[0].trip_number)} has been updated by dispatch!`
  return undefined
}

/** The change lines of which the notice holds a member. */
function changedLines(notice: ServerRecord): ChangeLine[] {
  return CHANGE_LINES.filter(({ members }) => members.some((name) => hasOwnMember(notice, name)))
}

/**
 * The lines of one notice: for a typed notice "Trip has been unassigned." or "… canceled."; for a
 * new trip (exactly `leg_id` and `trip_number`) "New Trip Assigned"; otherwise one line for each
 * group of which the notice holds a member, none for changes that no line names.
 */
export function noticeLines(notice: ServerRecord): string[] {
  if (isTypedNotice(notice)) return [`Trip has been ${textForm(notice.type)}ed.`]
  if (isNewTrip(notice)) return ['New Trip Assigned']
  return changedLines(notice).map(({ line }) => line)
}

/** One line of a notice as the dialog shows it. */
export interface NoticeLine {
  /** The line itself ("Dropoff Location updated."). */
  readonly text: string
  /** What the change went to, one row each (none where the crew reads nothing there, or the record is not known). */
  readonly values: readonly string[]
  /** The rows are a free text whose line breaks are kept (the dispatch notes). */
  readonly freeText: boolean
}

/** What the dialog shows of one notice, and the section that "View" opens. */
export interface NoticeContent {
  readonly lines: readonly NoticeLine[]
  /** The section of the details screen that shows the first change in the order of the lines; undefined: the screen opens as usual. */
  readonly section: DetailsSection | undefined
}

/** How the notice is shown: the agency's patient-name rule. */
export interface NoticeOptions {
  /** Patient names in full (else as initials), as the configuration's `show_patient_name` says. @default false */
  readonly showFullName?: boolean
}

/** The patient facts of which the notice holds a member, in their order. */
function changedFacts(notice: ServerRecord): PatientFact[] {
  return PATIENT_FACTS.filter(({ members }) => members.some((name) => hasOwnMember(notice, name)))
}

/** A recorded value that is the old value itself: the comparison records a list's or a map's change otherwise. */
function isOldValue(value: unknown): boolean {
  return value === null || ['string', 'number', 'boolean'].includes(typeof value)
}

/**
 * The leg as it was before the change, as far as the notice tells: the newer record with each changed
 * member's old value put back. The trip number and the leg id of a notice are the newer ones.
 */
function olderRecord(notice: ServerRecord, record: ServerRecord): { record: ServerRecord; known: ReadonlySet<string> } {
  const older: ServerRecord = { ...record }
  const known = new Set<string>()
  for (const [name, value] of Object.entries(notice)) {
    if (name === 'leg_id' || name === 'trip_number' || !isOldValue(value)) continue
    older[name] = value
    known.add(name)
  }
  return { record: older, known }
}

function shownText(shown: Shown): string {
  return shown.unit === undefined ? shown.text : `${shown.text} ${shown.unit}`
}

/** "Oxygen: 2 → 4 LPM": the old and the new, the unit once where both have it; only the new where the old is not known or reads the same. */
function factRow(fact: PatientFact, notice: ServerRecord, record: ServerRecord, options: Required<NoticeOptions>): string {
  const now = fact.show(readTripLeg(record), record, options.showFullName)
  const older = olderRecord(notice, record)
  const changed = fact.members.filter((name) => hasOwnMember(notice, name))
  if (!changed.every((name) => older.known.has(name))) return `${fact.label}: ${shownText(now)}`
  const before = fact.show(readTripLeg(older.record), older.record, options.showFullName)
  if (shownText(before) === shownText(now)) return `${fact.label}: ${shownText(now)}`
  const from = before.unit !== undefined && before.unit === now.unit ? before.text : shownText(before)
  return `${fact.label}: ${from} → ${shownText(now)}`
}

function lineValues(line: ChangeLine, notice: ServerRecord, record: ServerRecord, options: Required<NoticeOptions>): string[] {
  const leg = readTripLeg(record)
  switch (line.value) {
    case 'pickupTime': {
      const time = shortText(leg.pickup_time)
      return time.trim() === '' ? [] : [time]
    }
    case 'pickup':
    case 'dropoff': {
      const { facility, address } = placeLines(leg, line.value)
      if (facility === undefined && address.replace(/[\s,]/g, '') === '') {
        const location = shortText(line.value === 'pickup' ? record.pu_location : record.do_location)
        return location.trim() === '' ? [] : [location]
      }
      return facility === undefined ? [address] : [facility, address]
    }
    case 'notes': {
      const notes = fewLines(leg.dispatch_notes)
      return [notes === '' ? 'There are no notes for this trip.' : notes]
    }
    case 'patient':
      return changedFacts(notice).map((fact) => factRow(fact, notice, record, options))
    default:
      return []
  }
}

/** The section that shows a line's change: for patient facts, the section of the first fact that changed. */
function lineSection(line: ChangeLine, notice: ServerRecord): DetailsSection | undefined {
  if (line.value === 'patient') return changedFacts(notice)[0]?.section ?? 'patient'
  return line.section
}

/**
 * What the dialog shows of one notice: its lines, each with what the change went to (read from
 * `record`, the leg's record the change was found in; no values without one), and the section
 * that "View" opens. Every server text is cut as the screens cut it; the notes show a few lines.
 */
export function noticeContent(notice: ServerRecord, record: ServerRecord | undefined, options: NoticeOptions = {}): NoticeContent {
  const settings: Required<NoticeOptions> = { showFullName: options.showFullName ?? false }
  if (isTypedNotice(notice) || isNewTrip(notice)) {
    return { lines: noticeLines(notice).map((text) => ({ text, values: [], freeText: false })), section: undefined }
  }
  const lines = changedLines(notice)
  return {
    lines: lines.map((line) => ({
      text: line.line,
      values: record === undefined ? [] : lineValues(line, notice, record, settings),
      freeText: line.value === 'notes',
    })),
    section: lines.map((line) => lineSection(line, notice)).find((section) => section !== undefined),
  }
}

/** The new pickup time read aloud: the time of day, with the date when it is not today; undefined when it is no date and time. */
function spokenPickupTime(value: unknown, now: Date): string | undefined {
  const text = textForm(value).trim()
  if (!/^\d{4}-\d{1,2}-\d{1,2}[ T]\d{1,2}:\d{2}/.test(text)) return undefined
  const when = dayjs(text)
  if (!when.isValid()) return undefined
  return when.isSame(now, 'day') ? when.format('h:mm A') : when.format('MMMM D, h:mm A')
}

/** A place read aloud: its street address, else its facility, else the server's one-line location. */
function spokenPlace(record: ServerRecord, end: LegEnd): string {
  const leg = readTripLeg(record)
  const [address, facility, location] = end === 'pickup' ? [leg.pu_address1, leg.pu_facility_name, record.pu_location] : [leg.do_address1, leg.do_facility_name, record.do_location]
  return [address, facility, location].map((value) => spokenText(value)).find((text) => text !== '') ?? ''
}

function spokenLine(line: ChangeLine, notice: ServerRecord, record: ServerRecord | undefined, now: Date): string {
  if (record === undefined) return line.spoken
  let value: string | undefined
  switch (line.value) {
    case 'pickupTime':
      value = spokenPickupTime(record.pickup_time, now)
      break
    case 'pickup':
    case 'dropoff':
      value = spokenPlace(record, line.value)
      break
    case 'patient':
      // Which facts changed, never their values: a name or a weight is not for everyone in the vehicle to hear.
      value = changedFacts(notice)
        .map((fact) => fact.spoken)
        .join(', ')
      return value === '' ? line.spoken : `${line.spoken}: ${value}`
    default:
      value = undefined
  }
  return value === undefined || value === '' ? line.spoken : `${line.spoken}, ${value}`
}

/**
 * The sentence one notice is read aloud as, short and plain: "Trip R-8208: drop-off location
 * updated, 40 Oak Avenue." The new pickup time and the new street address are read; the notes and
 * the patient's facts only by name.
 */
export function noticeSpeech(notice: ServerRecord, record: ServerRecord | undefined, now: Date): string {
  const trip = `Trip ${spokenText(notice.trip_number, 40)}`
  if (isTypedNotice(notice)) return `${trip} has been ${spokenText(notice.type, 20)}ed.`
  if (isNewTrip(notice)) return `${trip}: new trip assigned.`
  const phrases = changedLines(notice).map((line) => spokenLine(line, notice, record, now))
  return `${trip}: ${phrases.length === 0 ? 'updated by dispatch' : phrases.join('; ')}.`
}

/** What one announcement reads aloud of the notices: up to `SPOKEN_NOTICES` sentences, the rest counted; empty for none. */
export function announcementSpeech(sentences: readonly string[]): string {
  const read = sentences.slice(0, SPOKEN_NOTICES)
  const rest = sentences.length - read.length
  if (rest > 0) read.push(`And ${rest} more ${rest === 1 ? 'trip' : 'trips'} updated.`)
  return read.join(' ')
}
