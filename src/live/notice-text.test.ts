import { describe, expect, it } from 'vitest'
import { noticeLines, noticeTitle } from './notice-text'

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
