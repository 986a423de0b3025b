import { describe, expect, it } from 'vitest'
import { announcementSpeech, LOCKED_SPEECH, noticeContent, noticeLines, noticeSpeech, noticeTitle } from './notice-text'
import { legNotice } from './trip-diff'
import type { ServerRecord } from '../values'

describe('noticeTitle', () => {
  it.each([
    ['two notices', [{ trip_number: 'A' }, { trip_number: 'B' }], '2 trips have been updated by dispatch!'],
    ['one notice', [{ trip_number: 'T-100' }], 'Trip T-100 has been updated by dispatch!'],
    ['one notice with a number for its trip', [{ trip_number: 100 }], 'Trip 100 has been updated by dispatch!'],
    ['no notice', [], undefined],
  ])('for %s', (_name, notices, title) => {
    expect(noticeTitle(notices)).toBe(title)
  })
})

describe('noticeLines', () => {
  it.each([
    ['an unassigned leg', { leg_id: '482', type: 'unassign', trip_number: 'T' }, ['Trip has been unassigned.']],
    ['a cancelled leg', { leg_id: 482, type: 'cancel', trip_number: 'T' }, ['Trip has been canceled.']],
    ['a new trip', { leg_id: 482, trip_number: 'T' }, ['New Trip Assigned']],
    ['notes and oxygen, in the lines order', { leg_id: 1, oxygen: 0, dispatch_notes: 'A', trip_number: 'T' }, ['Dispatch notes updated.', 'Patient Info updated.']],
    ['a new status and a new time, one line', { leg_id: 1, timestamps: [], last_status_id: 1, trip_number: 'T' }, ['Timestamp changed by dispatch.']],
    [
      'every group',
      { leg_id: 1, weight: '', do_location: '', pu_location: '', pickup_date: '', last_status_id: 1, dispatch_notes: '', trip_number: 'T' },
      ['Timestamp changed by dispatch.', 'Pickup time updated.', 'Pickup Location updated.', 'Dropoff Location updated.', 'Dispatch notes updated.', 'Patient Info updated.'],
    ],
    ['the wide wheelchair under the server spelling', { leg_id: 1, wide_wheelcahir: 0, trip_number: 'T' }, ['Patient Info updated.']],
    ['the wide wheelchair under the right spelling', { leg_id: 1, wide_wheelchair: 0, trip_number: 'T' }, ['Patient Info updated.']],
    ['only the call type', { leg_id: 1, calltype: 'Dialysis', trip_number: 'T' }, []],
    ['only the overlap trips', { leg_id: 1, overlap_trips: '', trip_number: 'T' }, []],
    ['a new pickup time on the same day', { leg_id: 1, pickup_time: '2024-03-05 10:00:00', trip_number: 'T' }, ['Pickup time updated.']],
  ])('for %s', (_name, notice, lines) => {
    expect(noticeLines(notice)).toEqual(lines)
  })
})

/** A leg as stored on the device before dispatch's change. */
const BEFORE: ServerRecord = {
  leg_id: 8208,
  trip_number: 'R-8208',
  last_status_id: '2',
  pickup_time: '2027-01-05 10:30:00',
  pickup_date: '2027-01-05',
  pu_facility_name: 'Riverside Hospital',
  pu_address1: '5 Harbor View Rd',
  pu_address2: '',
  pu_city: 'Riverside',
  pu_state: 'PA',
  pu_location: 'Riverside Hospital, 5 Harbor View Rd, Riverside',
  do_facility_name: '',
  do_address1: '310 Market St',
  do_address2: 'Suite 2',
  do_city: 'Lemoyne',
  do_state: 'PA',
  do_location: '310 Market St, Lemoyne',
  dispatch_notes: 'Ring the bell.',
  oxygen: '1',
  oxygen_lpm: 2,
  restraints: 0,
  restraints_num: 0,
  dnr: 0,
  stairs: 0,
  num_of_stairs: 0,
  wide_wheelcahir: 0,
  wide_wheelchair: 0,
  patient_name: 'Morgan Ellis',
  weight: '172',
  weight_unit: 'lb',
  payor: 'Keystone Health Plan',
  payor_name: 'Keystone Health Plan',
  calltype: 'Emergency',
}

/** The notice of a change and the record it was found in, as the single-leg fetch makes them. */
function changed(changes: ServerRecord): { notice: ServerRecord; record: ServerRecord } {
  const record = { ...BEFORE, ...changes }
  const { leg_id, diff } = legNotice([BEFORE], record)
  return { notice: { leg_id, ...diff }, record }
}

describe('noticeContent: what each change went to', () => {
  it.each<[string, ServerRecord, Array<[string, string[]]>, string | undefined]>([
    ['a new pickup time', { pickup_time: '2027-01-05 10:45:00' }, [['Pickup time updated.', ['2027-01-05 10:45:00']]], 'pickup'],
    [
      'a new pickup place at a facility',
      { pu_facility_name: 'Camp Hill Clinic', pu_address1: '42 Elm Ct', pu_city: 'Camp Hill', pu_location: 'Camp Hill Clinic, 42 Elm Ct, Camp Hill' },
      [['Pickup Location updated.', ['Camp Hill Clinic', '42 Elm Ct  Camp Hill, PA']]],
      'pickup',
    ],
    [
      'a new drop-off address',
      { do_address1: '40 Oak Avenue', do_address2: '', do_city: 'Camp Hill', do_location: '40 Oak Avenue, Camp Hill' },
      [['Dropoff Location updated.', ['40 Oak Avenue  Camp Hill, PA']]],
      'dropoff',
    ],
    ['notes taken away', { dispatch_notes: '' }, [['Dispatch notes updated.', ['There are no notes for this trip.']]], 'notes'],
    ['oxygen from 2 to 4 LPM', { oxygen_lpm: 4, dnr: 1 }, [['Patient Info updated.', ['Oxygen: 2 → 4 LPM', 'DNR: No → Yes']]], 'service'],
    ['oxygen no longer needed', { oxygen: '0', oxygen_lpm: 0 }, [['Patient Info updated.', ['Oxygen: 2 LPM → No']]], 'service'],
    ['a new weight and its unit', { weight: '80', weight_unit: 'kg' }, [['Patient Info updated.', ['Weight: 172 lb → 80 kg']]], 'patient'],
    ['stairs now, with their count', { stairs: 1, num_of_stairs: 12 }, [['Patient Info updated.', ['Stairs: No → 12']]], 'service'],
    ['the wide wheelchair under both spellings', { wide_wheelcahir: 1, wide_wheelchair: 1 }, [['Patient Info updated.', ['Wide Wheelchair: No → Yes']]], 'service'],
    ['the payor', { payor: 'Medicare', payor_name: 'Medicare' }, [['Patient Info updated.', ['Payor: Keystone Health Plan → Medicare']]], 'patient'],
    [
      'the status, then the drop-off: the first section with a change opens',
      { last_status_id: '3', do_location: 'Elsewhere', do_address1: '1 Main St' },
      [
        ['Timestamp changed by dispatch.', []],
        ['Dropoff Location updated.', ['1 Main St Suite 2 Lemoyne, PA']],
      ],
      'dropoff',
    ],
    ['only the status: the screen opens as usual', { last_status_id: '3' }, [['Timestamp changed by dispatch.', []]], undefined],
  ])('%s', (_name, changes, lines, section) => {
    const { notice, record } = changed(changes)
    const content = noticeContent(notice, record, { showFullName: true })
    expect(content.lines.map((line) => [line.text, line.values])).toEqual(lines)
    // The lines themselves stay exactly the ones without values.
    expect(content.lines.map((line) => line.text)).toEqual(noticeLines(notice))
    expect(content.section).toBe(section)
  })

  it('names the patient as the agency allows, in full or by initials', () => {
    const { notice, record } = changed({ patient_name: 'Ab Ef' })
    expect(noticeContent(notice, record, { showFullName: true }).lines[0].values).toEqual(['Patient Name: Morgan Ellis → Ab Ef'])
    expect(noticeContent(notice, record).lines[0].values).toEqual(['Patient Name: M. E. → A. E.'])
  })

  it('shows the notes as a few lines ending in "…", and hostile texts as bounded text', () => {
    const notes = changed({ dispatch_notes: 'Line one\n\nLine two\nLine three\nLine four' })
    const [line] = noticeContent(notes.notice, notes.record).lines
    expect(line).toEqual({ text: 'Dispatch notes updated.', values: ['Line one\nLine two\nLine three…'], freeText: true })

    const hostile = changed({ do_address1: `<img src=x onerror=alert(1)>${'x'.repeat(5000)}`, do_location: 'x' })
    const [address] = noticeContent(hostile.notice, hostile.record).lines[0].values
    expect(address.startsWith('<img src=x onerror=alert(1)>')).toBe(true)
    expect(address.length).toBeLessThan(200)
  })

  it('shows no value without the record, and the old value alone never', () => {
    const { notice } = changed({ do_address1: '40 Oak Avenue', do_location: '40 Oak Avenue, Lemoyne' })
    expect(noticeContent(notice, undefined).lines).toEqual([{ text: 'Dropoff Location updated.', values: [], freeText: false }])
  })

  it('shows only the new value where the old one is not known (a map recorded as a list)', () => {
    const notice = { leg_id: 8208, oxygen: [], trip_number: 'R-8208' }
    expect(noticeContent(notice, { ...BEFORE, oxygen: '1', oxygen_lpm: 4 }).lines[0].values).toEqual(['Oxygen: 4 LPM'])
  })

  it.each([
    ['a cancelled leg', { leg_id: 8208, type: 'cancel', trip_number: 'R-8208' }, 'Trip has been canceled.'],
    ['a new trip', { leg_id: 8208, trip_number: 'R-8208' }, 'New Trip Assigned'],
  ])('shows %s as before, and "View" opens the screen as usual', (_name, notice, line) => {
    expect(noticeContent(notice, BEFORE)).toEqual({ lines: [{ text: line, values: [], freeText: false }], section: undefined })
  })
})

describe('noticeSpeech: the sentence read aloud', () => {
  const now = new Date(2027, 0, 5, 9, 0)
  it.each<[string, ServerRecord, string]>([
    ['a new drop-off address', { do_address1: '40 Oak Avenue', do_location: '40 Oak Avenue, Lemoyne' }, 'Trip R-8208: drop-off location updated, 40 Oak Avenue.'],
    ['a new pickup time today', { pickup_time: '2027-01-05 10:45:00' }, 'Trip R-8208: pickup time updated, 10:45 AM.'],
    ['a new pickup time on another day', { pickup_time: '2027-01-06 14:05:00', pickup_date: '2027-01-06' }, 'Trip R-8208: pickup time updated, January 6, 2:05 PM.'],
    ['the notes, by name only', { dispatch_notes: 'Gate code 1234' }, 'Trip R-8208: dispatch notes updated.'],
    ['patient facts, by name only', { patient_name: 'Ab Ef', oxygen_lpm: 4 }, 'Trip R-8208: patient info updated: oxygen, patient name.'],
    ['the status and the pickup place', { last_status_id: 3, pu_location: 'Clinic', pu_address1: '42 Elm Ct' }, 'Trip R-8208: status changed by dispatch; pickup location updated, 42 Elm Ct.'],
    ['a change no line names', { calltype: 'Dialysis' }, 'Trip R-8208: updated by dispatch.'],
    ['markup in a value, as plain words', { do_address1: '<speak>40 Oak\nAvenue</speak>', do_location: 'x' }, 'Trip R-8208: drop-off location updated, speak 40 Oak Avenue /speak.'],
  ])('%s', (_name, changes, sentence) => {
    const { notice, record } = changed(changes)
    expect(noticeSpeech(notice, record, now)).toBe(sentence)
  })

  it.each([
    ['a cancelled leg', { leg_id: 1, type: 'cancel', trip_number: 'R-1' }, 'Trip R-1 has been canceled.'],
    ['an unassigned leg', { leg_id: '1', type: 'unassign', trip_number: 'R-1' }, 'Trip R-1 has been unassigned.'],
    ['a new trip', { leg_id: 1, trip_number: 'R-1' }, 'Trip R-1: new trip assigned.'],
  ])('%s', (_name, notice, sentence) => {
    expect(noticeSpeech(notice, undefined, now)).toBe(sentence)
  })

  it('reads three notices at most, counts the rest, and while locked says only that trips were updated', () => {
    expect(announcementSpeech(['A.', 'B.', 'C.', 'D.'])).toBe('A. B. C. And 1 more trip updated.')
    expect(announcementSpeech(['A.', 'B.', 'C.', 'D.', 'E.'])).toBe('A. B. C. And 2 more trips updated.')
    expect(announcementSpeech([])).toBe('')
    expect(LOCKED_SPEECH).toBe('Trip updated. Unlock to see.')
  })
})
