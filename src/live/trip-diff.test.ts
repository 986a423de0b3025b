import { describe, expect, it } from 'vitest'
import { comparisonForm, dispatchDiff, gridNotices, legNotice, tripDiff } from './trip-diff'
import type { ServerRecord } from '../values'

describe('comparisonForm', () => {
  it.each([
    ['a text', 'R-100', 'R-100'],
    ['an empty text', '', ''],
    ['a whole number', 7, '7'],
    ['a fraction', 7.5, '7.5'],
    ['a negative number', -1, '-1'],
    ['minus zero', -0, '0'],
    ['true', true, 'true'],
    ['false', false, 'false'],
    ['null', null, 'null'],
    ['a list of numbers', [3, 6], '3,6'],
    ['a list with null', [1, null, 'a'], '1,,a'],
    ['a nested list', [1, [2, [3, null]]], '1,2,3,'],
    ['an empty list', [], ''],
    ['a map', { a: 1 }, '[object Object]'],
    ['an empty map', {}, '[object Object]'],
    ['a list of two maps', [{ leg_id: 1 }, { leg_id: 2 }], '[object Object],[object Object]'],
  ])('of %s is %j', (_name, value, form) => {
    expect(comparisonForm(value)).toBe(form)
  })
})

describe('tripDiff', () => {
  it.each([
    ['changed notes record the old text', { dispatch_notes: 'A' }, { dispatch_notes: 'B' }, { dispatch_notes: 'A' }],
    ['null to a number counts as a change, recorded as null', { transport_priority_id: null }, { transport_priority_id: 3 }, { transport_priority_id: null }],
    ['a number and its text are the same', { last_status_id: 3 }, { last_status_id: '3' }, {}],
    ['true and its text are the same', { oxygen: true }, { oxygen: 'true' }, {}],
    ['a new key in the timestamp map is no change', { timestamps: { 1: 'a' } }, { timestamps: { 1: 'a', 2: 'b' } }, {}],
    ['a map that becomes a text records an empty list', { timestamps: { 1: 'a' } }, { timestamps: 'none' }, { timestamps: [] }],
    ['a map that becomes null records an empty list', { timestamps: {} }, { timestamps: null }, { timestamps: [] }],
    ['overlap trips growing from 2 to 3 record the new form', { overlap_trips: [{}, {}] }, { overlap_trips: [{}, {}, {}] }, { overlap_trips: '[object Object],[object Object],[object Object]' }],
    ['overlap trips of the same length are the same', { overlap_trips: [{ leg_id: 1 }] }, { overlap_trips: [{ leg_id: 9 }] }, {}],
    ['a changed prompt list records the new list as text', { odometer_prompts: [3, 6] }, { odometer_prompts: [3, 5] }, { odometer_prompts: '3,5' }],
    ['a list and the text of its elements are the same', { odometer_prompts: [3, 6] }, { odometer_prompts: '3,6' }, {}],
    ['a missing member counts as null', { patient_name: 'Ab Ef' }, {}, { patient_name: 'Ab Ef' }],
    ['a missing member and a stored null are the same', { priority_id: null }, {}, {}],
    ['members only the new record has are not compared', { trip_number: 'T1' }, { trip_number: 'T1', pickup_date: '2024-03-05' }, {}],
    ['a changed trip number records the old one', { trip_number: 'T1' }, { trip_number: 'T2' }, { trip_number: 'T1' }],
    ['the text "null" and null differ', { priority_id: 'null' }, { priority_id: null }, { priority_id: 'null' }],
  ])('%s', (_name, old, next, diff) => {
    expect(tripDiff(old, next)).toEqual(diff)
  })

  it('keeps the order of the old record and is empty without one', () => {
    const old = { pu_location: 'A', leg_id: 5, dispatch_notes: 'x', oxygen: 0 }
    const next = { oxygen: 1, dispatch_notes: 'y', leg_id: 5, pu_location: 'B' }
    expect(Object.keys(tripDiff(old, next))).toEqual(['pu_location', 'dispatch_notes', 'oxygen'])
    expect(tripDiff(undefined, next)).toEqual({})
    expect(tripDiff('not a map', next)).toEqual({})
  })
})

describe('gridNotices', () => {
  const stored = [
    { leg_id: 482, trip_number: 'T-482', dispatch_notes: 'A', overlap_trips: [{}, {}] },
    { leg_id: '483', trip_number: 'T-483', last_status_id: 3, overlap_trips: [{}] },
  ]

  it('adds a notice for a changed leg with the answer trip number and without overlap trips', () => {
    const answered = [{ leg_id: 482, trip_number: 'T-482', dispatch_notes: 'B', overlap_trips: [{}, {}, {}] }]
    // The answered row goes with the notice: the values its changes went to.
    expect(gridNotices(stored, answered)).toEqual([{ leg_id: 482, diff: { dispatch_notes: 'A', trip_number: 'T-482' }, leg: answered[0] }])
  })

  it('keeps the place of a changed trip number and holds the new one', () => {
    const answered = [{ leg_id: 482, trip_number: 'T-999', dispatch_notes: 'B', overlap_trips: [{}, {}] }]
    const [notice] = gridNotices(stored, answered)
    expect(Object.entries(notice.diff)).toEqual([
      ['trip_number', 'T-999'],
      ['dispatch_notes', 'A'],
    ])
  })

  it.each([
    ['nothing changed', [{ leg_id: 482, trip_number: 'T-482', dispatch_notes: 'A', overlap_trips: [{}, {}] }]],
    ['only the overlap trips changed', [{ leg_id: 482, trip_number: 'T-482', dispatch_notes: 'A', overlap_trips: [{}] }]],
    ['the leg is not stored', [{ leg_id: 999, trip_number: 'T-999' }]],
    ['the leg id differs in kind from the stored one', [{ leg_id: 483, trip_number: 'T-483', last_status_id: 4, overlap_trips: [{}] }]],
  ])('adds none when %s', (_name, answered) => {
    expect(gridNotices(stored, answered)).toEqual([])
  })
})

describe('legNotice', () => {
  const stored = [{ leg_id: 482, trip_number: 'T-482', overlap_trips: [{}, {}], timestamps: { 1: 'a' } }]

  it.each([
    ['a leg without a stored row is a new-trip notice', { leg_id: 700, trip_number: 'T-700', oxygen: 1 }, { leg_id: 700, diff: { trip_number: 'T-700' } }],
    ['a new status time alone is a new-trip notice', { leg_id: 482, trip_number: 'T-482', overlap_trips: [{}, {}], timestamps: { 1: 'a', 2: 'b' } }, { leg_id: 482, diff: { trip_number: 'T-482' } }],
    [
      'overlap trips growing alone is a change notice',
      { leg_id: 482, trip_number: 'T-482', overlap_trips: [{}, {}, {}], timestamps: { 1: 'a' } },
      { leg_id: 482, diff: { overlap_trips: '[object Object],[object Object],[object Object]', trip_number: 'T-482' } },
    ],
  ])('%s', (_name, record, notice) => {
    expect(legNotice(stored, record)).toEqual({ ...notice, leg: record })
  })

  describe('with a trip list stored while the fetch was on its way', () => {
    const asked = { leg_id: 482, trip_number: 'T-482', pickup_time: '09:00', dispatch_notes: 'A', last_status_id: '2', timestamps: { 2: 'a' } }
    const moved = { ...asked, pickup_time: '09:15' }
    it.each<[string, ServerRecord | undefined, ServerRecord, ServerRecord, ServerRecord]>([
      ['names the change the stored list already holds', asked, moved, moved, { pickup_time: '09:00', trip_number: 'T-482' }],
      ['names a change before and one after the list, each with the value the crew saw', asked, moved, { ...moved, dispatch_notes: 'B' }, { pickup_time: '09:00', dispatch_notes: 'A', trip_number: 'T-482' }],
      ['takes the status the crew took meanwhile as its own', asked, { ...moved, last_status_id: '3', timestamps: { 2: 'a', 3: 'b' } }, { ...moved, last_status_id: '3', timestamps: { 2: 'a', 3: 'b' } }, { pickup_time: '09:00', trip_number: 'T-482' }],
      ['still shows a status dispatch set after the list', asked, moved, { ...moved, last_status_id: '5', timestamps: { 2: 'a', 5: 'c' } }, { pickup_time: '09:00', last_status_id: '2', trip_number: 'T-482' }],
      ['is a new-trip notice for a leg the list brought that was not stored when asked', undefined, moved, moved, { trip_number: 'T-482' }],
      ['is a new-trip notice when the list changed nothing', asked, { ...asked }, asked, { trip_number: 'T-482' }],
    ])('%s', (_name, whenAsked, storedNow, record, diff) => {
      expect(legNotice([storedNow], record, whenAsked === undefined ? [] : [whenAsked])).toEqual({ leg_id: 482, diff, leg: record })
    })
  })
})

describe('dispatchDiff: what the crew did itself is no change by dispatch', () => {
  const T1 = '2024-03-05 08:00:00'
  const T2 = '2024-03-05 08:05:00'
  const T3 = '2024-03-05 08:10:00'
  const T4 = '2024-03-05 08:20:00'
  const DISPATCH = '2024-03-05 08:30:00'
  /** A leg of unit 17 as the stored list or the server holds it. */
  const leg = (last: unknown, timestamps: unknown, more: ServerRecord = {}): ServerRecord => ({
    leg_id: 482,
    trip_number: 'T-482',
    pickup_time: '2024-03-05 09:00:00',
    last_status_id: last,
    timestamps,
    ...more,
  })

  it.each<[string, ServerRecord, ServerRecord, ServerRecord]>([
    // The crew's own statuses, as the stored row holds them once taken (its status raised to them).
    ['Enroute taken and accepted', leg('3', { 1: T1, 2: T2, 3: T3 }), leg('3', { 1: T1, 2: T2, 3: T3 }), {}],
    ['Enroute accepted, stored as a number and answered as text', leg(3, { 1: T1, 2: T2, 3: T3 }), leg('3', { 1: T1, 2: T2, 3: T3 }), {}],
    ['Enroute waiting on the device: the server lacks its time and status', leg('3', { 1: T1, 2: T2, 3: T3 }), leg('2', { 1: T1, 2: T2 }), {}],
    ['Enroute and At Scene waiting', leg('4', { 1: T1, 2: T2, 3: T3, 4: T4 }), leg('2', { 1: T1, 2: T2 }), {}],
    ['At Scene waiting while Enroute was accepted', leg('4', { 1: T1, 2: T2, 3: T3, 4: T4 }), leg('3', { 1: T1, 2: T2, 3: T3 }), {}],
    ['an acknowledgement on its way, the server still at status 1', leg('2', { 1: T1, 2: T2 }), leg('1', { 1: T1 }), {}],
    ['an acknowledgement on a leg whose map the server sends as null', leg('2', { 2: T2 }), leg('1', null), {}],
    ['Acknowledged on a leg at status 0 with an empty map', leg(2, { 2: T2 }), leg(0, {}), {}],
    ['a status waiting while the server answers its times as empty texts', leg('3', { 1: T1, 2: T2, 3: T3 }), leg('2', { 1: T1, 2: T2, 3: '' }), {}],
    // Changes by dispatch still show, also beside the crew's own.
    ['dispatch sets the next status', leg('3', { 1: T1, 2: T2, 3: T3 }), leg('4', { 1: T1, 2: T2, 3: T3, 4: DISPATCH }), { last_status_id: '3' }],
    [
      'dispatch sets a status beyond the one waiting',
      leg('3', { 1: T1, 2: T2, 3: T3 }),
      leg('5', { 1: T1, 2: T2, 5: DISPATCH }),
      { last_status_id: '3' },
    ],
    ['dispatch takes the leg back to an earlier status, keeping its times', leg('4', { 1: T1, 2: T2, 3: T3, 4: T4 }), leg('2', { 1: T1, 2: T2, 3: T3, 4: T4 }), { last_status_id: '4' }],
    ['dispatch cancels the leg while a status waits', leg('3', { 1: T1, 2: T2, 3: T3 }), leg('-2', { 1: T1, 2: T2 }), { last_status_id: '3' }],
    [
      'dispatch moves the pickup while Enroute waits',
      leg('3', { 1: T1, 2: T2, 3: T3 }),
      leg('2', { 1: T1, 2: T2 }, { pickup_time: '2024-03-05 09:15:00' }),
      { pickup_time: '2024-03-05 09:00:00' },
    ],
    [
      'dispatch moves the pickup of an accepted status',
      leg('3', { 1: T1, 2: T2, 3: T3 }),
      leg('3', { 1: T1, 2: T2, 3: T3 }, { pickup_time: '2024-03-05 09:15:00' }),
      { pickup_time: '2024-03-05 09:00:00' },
    ],
    ['the server drops the status member', leg('3', { 1: T1, 2: T2, 3: T3 }), { leg_id: 482, trip_number: 'T-482', pickup_time: '2024-03-05 09:00:00', timestamps: { 1: T1, 2: T2 } }, { last_status_id: '3' }],
    ['a stored empty map the server answers as null', leg('1', {}), leg('1', null), { timestamps: [] }],
  ])('%s', (_name, stored, answered, diff) => {
    expect(dispatchDiff(stored, answered)).toEqual(diff)
  })

  it('is empty without a stored row, and the notices of both comparisons follow it', () => {
    const stored = leg('3', { 1: T1, 2: T2, 3: T3 })
    const waiting = leg('2', { 1: T1, 2: T2 })
    expect(dispatchDiff(undefined, waiting)).toEqual({})
    expect(gridNotices([stored], [waiting])).toEqual([])
    expect(legNotice([stored], waiting)).toEqual({ leg_id: 482, diff: { trip_number: 'T-482' }, leg: waiting })
    const moved = { ...waiting, pickup_time: '2024-03-05 09:15:00' }
    expect(gridNotices([stored], [moved])).toEqual([{ leg_id: 482, diff: { pickup_time: '2024-03-05 09:00:00', trip_number: 'T-482' }, leg: moved }])
    expect(legNotice([stored], moved)).toEqual({ leg_id: 482, diff: { pickup_time: '2024-03-05 09:00:00', trip_number: 'T-482' }, leg: moved })
  })
})
