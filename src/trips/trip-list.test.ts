/*
 * Follows a current-calls answer on its way to the trip list: rows become sorted entries, each
 * with a tab, the tabs are counted, and short texts are formed for display. `sortedEntries` is the
 * first step, and `countTabs` works on its result. Entries carry the row with its unknown members,
 * and `copyRow` makes the detached copy that can be changed freely. The text helpers are tested on
 * their own, with legs read through `readTripLeg` where they need one.
 */
import { describe, expect, it } from 'vitest'
import { readonly, reactive } from 'vue'
import { readTripLeg } from './trip-leg'
import {
  copyRow,
  countTabs,
  dropoffLine,
  initials,
  patientLabel,
  pickupDateAndTime,
  pickupLine,
  sortedEntries,
  tabOf,
  type TripTab,
} from './trip-list'

describe('tabOf', () => {
  // Precedence matters: a "-" in the last status wins over key 7, and key 7 wins over whatever
  // else the last status says. So { 7: 'b' } gives 'cleared' with '6' but 'canceled' with '-7'.
  it.each<[string, unknown, unknown, TripTab]>([
    ['no timestamps at all', undefined, 2, 'assigned'],
    ['cleared by its timestamp map', { 2: 'a', 7: 'b' }, 7, 'cleared'],
    ['a last status of 7 without key 7 stays assigned', { 2: 'a' }, 7, 'assigned'],
    ['key 7 with a last status of 6 is cleared', { 7: 'b' }, '6', 'cleared'],
    ['key 7 and a "-" status is only cancelled', { 7: 'b' }, '-7', 'canceled'],
    ['a negative number status is cancelled', {}, -3, 'canceled'],
    ['an empty list for the map (as PHP sends it) is assigned', [], 3, 'assigned'],
    ['a text for the map does not crash and is assigned', 'none', 3, 'assigned'],
    // The key decides, whatever it holds: a time the reader cannot show still marks the leg cleared.
    ['key 7 holding null is cleared', { 7: null }, 6, 'cleared'],
    ['key 7 holding an empty text is cleared', { '7': '' }, 6, 'cleared'],
    ['key 7 holding a map is cleared', { 2: 'a', 7: { at: 'b' } }, 6, 'cleared'],
    ['key 7 holding null with a "-" status is only cancelled', { 7: null }, '-6', 'canceled'],
    ['keys that only look like 7 stay assigned', { '07': 'b', 70: 'c', ' 7': 'd' }, 7, 'assigned'],
    ['a key 7 inherited by the map does not count', Object.create({ 7: 'b' }) as unknown, 7, 'assigned'],
  ])('%s', (_name, timestamps, lastStatus, tab) => {
    // Reading first means `tabOf` sees an empty map for the list case and no `timestamps` member
    // at all for the text 'none'.
    expect(tabOf(readTripLeg({ timestamps, last_status_id: lastStatus }))).toBe(tab)
  })

  it('counts each tab, map rows only', () => {
    const rows = [
      { timestamps: {}, last_status_id: 1 },
      { timestamps: { 7: 'x' }, last_status_id: 7 },
      { timestamps: { 7: 'x' }, last_status_id: '-2' },
      { timestamps: {}, last_status_id: 7 },
      { timestamps: { 7: null }, last_status_id: 7 },
      'not a row',
      null,
      [{ timestamps: {} }],
      3,
    ]
    // The first and fourth rows are assigned, the second and fifth cleared, the third cancelled
    // despite its key 7. The total of 5 shows that the other four elements were skipped, the list
    // wrapping a map included.
    expect(countTabs(sortedEntries({ rows }))).toEqual({ assigned: 2, cleared: 2, canceled: 1 })
  })

  it('lists a leg under the tab its count is taken for', () => {
    const rows = [{ leg_id: 1, timestamps: { 7: null } }, { leg_id: 2, timestamps: { 7: 1_700_000_000 } }, { leg_id: 3 }]
    expect(sortedEntries({ rows }).map((entry) => [entry.row.leg_id, entry.tab])).toEqual([
      [1, 'cleared'],
      [2, 'cleared'],
      [3, 'assigned'],
    ])
    expect(countTabs(sortedEntries({ rows }))).toEqual({ assigned: 1, cleared: 2, canceled: 0 })
  })
})

describe('sortedEntries', () => {
  const trips = {
    rows: [
      { leg_id: 1, pickup_time: '2024-03-05 13:00:00' },
      { leg_id: 2, pickup_time: '2024-03-05 09:05:00' },
      { leg_id: 3, pickup_time: '2024-03-05 13:00:00' },
      { leg_id: 4 },
      { leg_id: 5, pickup_time: '2024-03-04 23:59:00' },
      { leg_id: 6, pickup_time: '2024-03-05 13:00:00' },
    ],
  }

  it('orders by pickup time as text, earliest first, keeping the server order of ties', () => {
    // Leg 4 has no pickup time and sorts as the empty text, ahead of all others. Legs 1, 3 and 6
    // tie at 13:00 and stay in server order.
    expect(sortedEntries(trips).map((entry) => entry.row.leg_id)).toEqual([4, 5, 2, 1, 3, 6])
  })

  it('compares as text, not as dates', () => {
    // "2024-3-9" sorts after "2024-10-01" as text.
    const rows = [{ leg_id: 'a', pickup_time: '2024-3-9 08:00:00' }, { leg_id: 'b', pickup_time: '2024-10-01 08:00:00' }]
    // The texts first differ right after "2024-", where "1" comes before "3", so October lands
    // ahead of March.
    expect(sortedEntries({ rows }).map((entry) => entry.row.leg_id)).toEqual(['b', 'a'])
  })

  it('sorts a list of its own, and the copy of a row handed on shares nothing with the stored one', () => {
    // The rows start in the wrong order so that a sort done in place would show up in the stored
    // list.
    const stored = reactive({ rows: [{ leg_id: 2, pickup_time: 'b', timestamps: { 2: 't' } }, { leg_id: 1, pickup_time: 'a' }] })
    const entries = sortedEntries(readonly(stored))
    expect(stored.rows.map((row) => row.leg_id)).toEqual([2, 1])
    // After sorting, index 1 holds leg 2, the row with a nested `timestamps` map.
    const copy = copyRow(entries[1].row)
    const timestamps = copy.timestamps as Record<string, string>
    // The write goes into the nested map because a shallow copy would still share that map with
    // the stored row, which a change to a top-level member would not reveal.
    timestamps['3'] = 'changed'
    expect(stored.rows[0].timestamps).toEqual({ 2: 't' })
    expect(copy).toEqual({ leg_id: 2, pickup_time: 'b', timestamps: { 2: 't', 3: 'changed' } })
  })

  it.each([[undefined], ['text'], [{ rows: 'text' }], [{ rows: [null, 3, 'x'] }]])('reads %j as no entries', (trips) => {
    expect(sortedEntries(trips)).toEqual([])
  })

  it('keeps members it does not know in the row it hands over', () => {
    const [entry] = sortedEntries({ rows: [{ leg_id: 7, extra_member: { a: 1 } }] })
    expect(entry.row).toEqual({ leg_id: 7, extra_member: { a: 1 } })
    // Equal content is not enough here: `toBe` compares identity, so this fails if the row itself
    // is handed back.
    expect(copyRow(entry.row)).not.toBe(entry.row)
  })
})

describe('pickupDateAndTime', () => {
  // The date is day-month without leading zeros, while the hour keeps two digits on a 12-hour
  // clock: 13:07 becomes 01:07 PM, and 00:00 becomes 12:00 AM.
  it.each([
    ['2024-03-05 09:05:00', '5-3', '09:05 AM'],
    ['2024-03-05 12:30:00', '5-3', '12:30 PM'],
    ['2024-12-25 00:00:00', '25-12', '12:00 AM'],
    ['2024-11-09 23:45:10', '9-11', '11:45 PM'],
    ['2024-01-01 13:07:00', '1-1', '01:07 PM'],
  ])('%s shows as %s over %s', (pickup, date, time) => {
    expect(pickupDateAndTime(pickup)).toEqual({ date, time })
  })

  it.each([[''], [undefined], ['not a time'], [null]])('%j shows empty texts', (pickup) => {
    expect(pickupDateAndTime(pickup)).toEqual({ date: '', time: '' })
  })
})

describe('initials and patientLabel', () => {
  // The initials come from the first and last words, so middle words are skipped and a single word
  // is used twice. A leading blank is not trimmed: it becomes the first initial itself, giving ' .
  // E.'.
  it.each([
    ['Ab Ef', 'A. E.'],
    ['Xy', 'X. X.'],
    ['Mary  Ann\tvan   Dyke  ', 'M. D.'],
    [' Ab Ef', ' . E.'],
    ['Élodie Ørsted', 'É. Ø.'],
    ['', ''],
    ['   ', ''],
  ])('%j in initials reads %j', (name, expected) => {
    expect(initials(name)).toBe(expected)
  })

  it('shows the full name as received when allowed, initials otherwise', () => {
    expect(patientLabel('Ab  Ef', true)).toBe('Ab  Ef')
    expect(patientLabel('Ab  Ef', false)).toBe('A. E.')
    expect(patientLabel(undefined, true)).toBe('')
  })
})

describe('entry lines', () => {
  it('puts the addresses after their labels, the pickup line ending in a blank', () => {
    const leg = readTripLeg({ pu_address1: '1 Main St', pu_city: 'Springfield', do_address1: '9 Elm Rd', do_city: 'Shelby' })
    expect(pickupLine(leg)).toBe('P/U: 1 Main St, Springfield ')
    expect(dropoffLine(leg)).toBe('D/O: 9 Elm Rd, Shelby')
  })

  it('shows missing members as empty text', () => {
    // Two blanks follow the comma: one before the empty city and the one that ends the line.
    expect(pickupLine(readTripLeg({}))).toBe('P/U: ,  ')
    // The numeric city is already the text '12' when the line is built, because `readTripLeg`
    // converts numbers given for texts.
    expect(dropoffLine(readTripLeg({ do_city: 12 }))).toBe('D/O: , 12')
  })
})
