/*
 * Checks how a trip's ids become names, how its members become service lines, and how overlapping
 * legs are matched to rows of a list. `LISTS` stands for the reference answers and is shared by
 * the lookup and service line cases; legs go through `readTripLeg` first, as the getters and
 * `serviceLines` take its result.
 */
import { describe, expect, it } from 'vitest'
import { getCallType, getCompany, getLoS, getPriority, lookupName, overlapEntries, serviceLines, type ReferenceLists } from './trip-details'
import { readTripLeg } from './trip-leg'

/**
 * Ids are numbers in some entries and texts in others, so a lookup comparing by strict equality
 * would fail.
 */
const LISTS: ReferenceLists = {
  companies: { companies: [{ company_id: '1', name: 'Riverside EMS' }, { company_id: 2, name: 'Capital' }] },
  priorities: { priorities: [{ priority_id: 1, name: 'Emergent' }] },
  calltypes: { calltypes: [{ id: '4', name: 'Dialysis' }] },
  los: { levels_of_service: [{ id: 3, name: 'Critical Care' }] },
}

describe('the lookups', () => {
  it.each<[unknown, string | undefined]>([
    [2, 'Capital'],
    ['2', 'Capital'],
    [' 2', 'Capital'],
    ['2abc', 'Capital'],
    ['1', 'Riverside EMS'],
    [3, undefined],
    ['x', undefined],
    [null, undefined],
  ])('compares the id %j as a leading integer', (id, name) => {
    expect(lookupName(LISTS.companies.companies, 'company_id', id)).toBe(name)
  })

  it('reads each list under its own member and id name', () => {
    // Each id has the opposite type to its list entry, such as 1 against '1' for the company.
    const leg = readTripLeg({ company_id: 1, priority_id: '1', calltype_id: 4, los_id: '3' })
    expect([getCompany(LISTS, leg), getPriority(LISTS, leg), getCallType(LISTS, leg), getLoS(LISTS, leg)]).toEqual([
      'Riverside EMS',
      'Emergent',
      'Dialysis',
      'Critical Care',
    ])
  })

  it.each([[{}], [{ companies: 'none' }], [{ companies: [null, 'x', { company_id: 1 }] }], [{ companies: [{ company_id: 1, name: null }] }]])(
    'shows "Unknown" for a list of the form %j',
    (companies) => {
      // The getter turns a failed lookup into "Unknown", where `lookupName` itself gives undefined
      // for an id it does not find.
      expect(getCompany({ ...LISTS, companies }, readTripLeg({ company_id: 1 }))).toBe('Unknown')
    },
  )
})

describe('the service lines', () => {
  it.each<[string, Record<string, unknown>, string[]]>([
    ['a stairs count of 0 hides the stairs line even with a number of stairs', { stairs: 0, num_of_stairs: 12 }, []],
    ['stairs above 0 show the number of stairs', { stairs: '1', num_of_stairs: 12 }, ['Stairs: 12']],
    ['flags set as text show their lines', { wide_wheelcahir: '1', bariatric_stretcher: 1, cardiac_monitor: '1' }, ['Cardiac Monitor', 'Wide Wheelchair', 'Bariatric Stretcher']],
    ['a flag that is no 1 shows nothing', { dnr: 2, ventilator: 'yes', bi_pap: '01' }, ['Bi Pap']],
    ['restraints with their count and the IV text', { restraints: 1, restraints_num: '2', iv_pump: '1', iv: 'Heparin' }, ['Restraints: 2', 'IV Pump Heparin']],
    ['companions and PCAs above 0', { companions: '0', pcas: 2 }, ['PCAs: 2']],
  ])('%s', (_name, members, extra) => {
    // The first four lines are cut off, leaving those the extra members add. Their order comes
    // from `serviceLines`, not from the members: the cardiac monitor is given last yet shown
    // first.
    expect(serviceLines(LISTS, readTripLeg({ company_id: 2, priority_id: null, calltype_id: 4, los_id: 3, ...members })).slice(4)).toEqual(extra)
  })
})

describe('the overlap entries', () => {
  it('finds each leg’s row by its id read as a whole number, and none for a leg the list lacks', () => {
    const rows = [{ leg_id: '48204', trip_number: 'R-8204' }, { leg_id: 5 }]
    const entries = overlapEntries(
      [
        { leg_id: 48204, trip_number: 'R-8204', first_name: 'Theo', last_name: 'Marsh', index: 0 },
        { leg_id: '9', trip_number: 'R-9', first_name: 'Ruth', last_name: 'Cole', index: 1 },
        {},
      ],
      rows,
    )
    // The text id '48204' matches the number 48204, while the entry without any members still gets
    // a text but no row.
    expect(entries.map((entry) => [entry.text, entry.row])).toEqual([
      ['R-8204 Pt: Marsh Theo', rows[0]],
      ['R-9 Pt: Cole Ruth', undefined],
      [' Pt:  ', undefined],
    ])
    // Keys must stay distinct even for the entry that has no leg id.
    expect(new Set(entries.map((entry) => entry.key)).size).toBe(3)
  })
})
