/**
 * What the change notice says: its title for the notices held, and for each notice the lines that
 * tell in plain words what dispatch changed (which members changed, never their values).
 */
import { WIDE_WHEELCHAIR_MEMBER } from '../trips/trip-leg'
import { hasOwnMember, shortText, textForm, type ServerRecord } from '../values'

/** The changed members that each line stands for, in the order the lines are shown. */
const CHANGE_LINES: ReadonlyArray<readonly [line: string, members: readonly string[]]> = [
  ['Timestamp changed by dispatch.', ['last_status_id', 'timestamps']],
  // The pickup's date member alone misses a new time on the same day, so the time member counts too.
  ['Pickup time updated.', ['pickup_date', 'pickup_time']],
  ['Pickup Location updated.', ['pu_location']],
  ['Dropoff Location updated.', ['do_location']],
  ['Dispatch notes updated.', ['dispatch_notes']],
  [
    'Patient Info updated.',
    [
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
  ],
]

/** A notice of an unassigned or cancelled leg: it has a `type`. */
export function isTypedNotice(notice: ServerRecord): boolean {
  return hasOwnMember(notice, 'type')
}

/** The dialog's title for the notices held; undefined when none is held. */
export function noticeTitle(notices: readonly ServerRecord[]): string | undefined {
  if (notices.length > 1) return `${notices.length} trips have been updated by dispatch!`
  if (notices.length === 1) return `Trip ${shortText(notices[0].trip_number)} has been updated by dispatch!`
  return undefined
}

/**
 * The lines of one notice: for a typed notice "Trip has been unassigned." or "… canceled."; for a
 * new trip (exactly `leg_id` and `trip_number`) "New Trip Assigned"; otherwise one line for each
 * group of which the notice holds a member, none for changes that no line names.
 */
export function noticeLines(notice: ServerRecord): string[] {
  if (isTypedNotice(notice)) return [`Trip has been ${textForm(notice.type)}ed.`]
  const names = Object.keys(notice)
  if (names.length === 2 && hasOwnMember(notice, 'leg_id') && hasOwnMember(notice, 'trip_number')) return ['New Trip Assigned']
  return CHANGE_LINES.filter(([, members]) => members.some((name) => hasOwnMember(notice, name))).map(([line]) => line)
}
