/*
 * Compares the whole notice built for a dispatch change: its title, its lines with their values,
 * and the sentence to speak. The first table overlays a partial change on one base leg and passes
 * both versions to changePreview; the second passes the base leg with a kind to typedPreview.
 * Whole objects are compared, so an extra line fails a case just as a missing one does.
 */
import { describe, expect, it } from 'vitest'
import { changePreview, typedPreview } from '../src/crew-preview.js'
import type { JsonMap } from '../src/values.js'

/**
 * The old side of each comparison. Its values show up in the expected texts: oxygen_lpm 2 and dnr
 * 0 become the left sides of "Oxygen: 2 → 4 LPM" and "DNR: No → Yes".
 */
const BEFORE: JsonMap = {
  leg_id: 8208,
  trip_number: 'R-8208',
  last_status_id: '2',
  timestamps: { '1': '2027-01-05 08:00:00' },
  pickup_time: '2027-01-05 10:30:00',
  pickup_date: '2027-01-05',
  do_facility_name: '',
  do_address1: '310 Market St',
  do_address2: '',
  do_city: 'Lemoyne',
  do_state: 'PA',
  do_location: '310 Market St, Lemoyne',
  dispatch_notes: 'Ring the bell.',
  oxygen: '1',
  oxygen_lpm: 2,
  dnr: 0,
  overlap_trips: [],
}

describe('what the crew will see of a change', () => {
  // An empty lines list goes with the fallback sentence "updated by dispatch." Oxygen flow alone
  // yields that fallback, yet it is named once DNR changes too. Notes of four lines are shown as
  // three and an ellipsis.
  it.each<[string, JsonMap, Array<{ line: string; values: string[] }>, string]>([
    [
      'a new drop-off address',
      { do_address1: '40 Oak Avenue', do_city: 'Camp Hill', do_location: '40 Oak Avenue, Camp Hill' },
      [{ line: 'Dropoff Location updated.', values: ['40 Oak Avenue  Camp Hill, PA'] }],
      'Trip R-8208: drop-off location updated, 40 Oak Avenue.',
    ],
    [
      'a later pickup the next day',
      { pickup_time: '2027-01-06 14:05:00', pickup_date: '2027-01-06' },
      [{ line: 'Pickup time updated.', values: ['2027-01-06 14:05:00'] }],
      'Trip R-8208: pickup time updated, January 6, 2:05 PM.',
    ],
    [
      'more oxygen, DNR and new notes, in the notice order',
      { oxygen_lpm: 4, dnr: 1, dispatch_notes: 'One\nTwo\nThree\nFour' },
      [
        { line: 'Dispatch notes updated.', values: ['One\nTwo\nThree…'] },
        { line: 'Patient Info updated.', values: ['Oxygen: 2 → 4 LPM', 'DNR: No → Yes'] },
      ],
      'Trip R-8208: dispatch notes updated; patient info updated: oxygen, D N R.',
    ],
    ['a new status time alone (a map never counts)', { timestamps: { '1': 'x', '2': 'y' } }, [], 'Trip R-8208: updated by dispatch.'],
    ['more oxygen alone, which no line names', { oxygen_lpm: 4 }, [], 'Trip R-8208: updated by dispatch.'],
  ])('%s', (_name, changes, lines, spoken) => {
    // The spread leaves BEFORE untouched for the next case. The third argument is the day of the
    // base pickup; the case moved to 2027-01-06 expects the day in the spoken text as well.
    const preview = changePreview(BEFORE, { ...BEFORE, ...changes }, '2027-01-05')
    expect(preview).toEqual({ title: 'Trip R-8208 has been updated by dispatch!', lines, spoken })
  })

  it.each([
    ['new', 'New Trip Assigned', 'Trip R-8208: new trip assigned.'],
    ['unassign', 'Trip has been unassigned.', 'Trip R-8208 has been unassigned.'],
    ['cancel', 'Trip has been canceled.', 'Trip R-8208 has been canceled.'],
  ] as const)('a leg that is %s', (kind, line, spoken) => {
    // No values accompany these lines, since the kind itself is the news and no second version of
    // the leg is compared.
    expect(typedPreview(BEFORE, kind)).toEqual({ title: 'Trip R-8208 has been updated by dispatch!', lines: [{ line, values: [] }], spoken })
  })
})
