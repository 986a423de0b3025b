import { describe, expect, it } from 'vitest'
import { comparisonForm, gridNotices, legNotice, tripDiff } from './trip-diff'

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
})
