/*
 * Exercises the status workflow from the step table to the server's answer. A payload is built
 * from a trip, a unit and a configuration, then flattened by `timestampQuery` into text fields, so
 * many cases check both stages in one pass. Further tables cover when a reading or priority is
 * asked for, which strip buttons a timestamp map leaves pressable, and how a stored time is
 * displayed. Status indexes run from 1 to 6 while status ids are one higher, an offset that runs
 * through the expected values.
 */
import { describe, expect, it } from 'vitest'
import { timeOfDay } from './status-time'
import {
  buildTimestampPayload,
  enabledButtons,
  isAcceptedAnswer,
  needsPriorityChoice,
  needsReading,
  nextButtons,
  STATUS_STEPS,
  timestampList,
  timestampQuery,
  timestampsText,
  tripLegPath,
  type PayloadInput,
  type StatusIndex,
  type WorkflowConfig,
} from './timestamps'

const T1 = '2024-03-05 08:30:00'
const T2 = '2024-03-05 09:00:05'
const NOW = '2024-03-05 09:41:17'

/**
 * Defaults describe index 1 (status id 2) with both times already in the map, an empty
 * configuration and nothing chosen. Overrides are spread last, so a key given as undefined still
 * replaces its default.
 */
function payloadFor(overrides: Partial<PayloadInput> = {}) {
  return buildTimestampPayload({
    trip: { leg_id: '48204', timestamps: { 1: T1, 2: NOW } },
    unitId: 17,
    index: 1,
    config: {},
    selectedPriority: '',
    miles: '',
    ...overrides,
  })
}

describe('the status steps', () => {
  it('count 1 to 6 for the status ids 2 to 7 with their buttons and labels', () => {
    // Ids, labels and short labels are taken from `TRIP_STATUSES` by position, starting at its
    // second entry. Reordering that list would shift them against the buttons, which this full
    // table catches.
    expect(STATUS_STEPS.map((step) => [step.index, step.statusId, step.button, step.label, step.short])).toEqual([
      [1, 2, 'ack', 'Acknowledged', 'Ack'],
      [2, 3, 'enr', 'Enroute', 'Enr'],
      [3, 4, 'ats', 'At Scene', 'AtS'],
      [4, 5, 'trn', 'Transporting', 'Trn'],
      [5, 6, 'atd', 'At Dest', 'AtD'],
      [6, 7, 'clr', 'Clear', 'Clr'],
    ])
  })

  it.each([
    [2, '["1", "2"]'],
    [5, '["1", "2", "3", "4", "5"]'],
    [7, '["1", "2", "3", "4", "5", "6", "7"]'],
  ])('status %i sends the timestamp_list %s', (lastId, list) => {
    expect(timestampList(lastId)).toBe(list)
  })
})

describe('the timestamps text', () => {
  it.each<[string, unknown, number, string]>([
    ['keys 1 to 3 give three quoted times without blanks', { 1: T1, 2: T2, 3: NOW }, 3, `["${T1}","${T2}","${NOW}"]`],
    ['a gap is an empty entry, so the list lines up with timestamp_list', { 1: T1, 3: NOW }, 3, `["${T1}","","${NOW}"]`],
    ['Acknowledged on an empty map sends two entries, the first empty', { 2: NOW }, 2, `["","${NOW}"]`],
    ['keys above the status taken are not sent', { 1: T1, 2: NOW, 7: T2 }, 2, `["${T1}","${NOW}"]`],
    ['a null time is an empty entry', { 1: null, 2: NOW }, 2, `["","${NOW}"]`],
    ['a map that is no map sends empty entries', 'none', 2, '["",""]'],
    ['a quote in a time cannot break the list', { 1: 'a"b', 2: NOW }, 2, `["a\\"b","${NOW}"]`],
  ])('%s', (_name, times, lastId, text) => {
    expect(timestampsText(times, lastId)).toBe(text)
    // Parsing proves the hand-joined text is valid JSON with exactly `lastId` entries, even with
    // gaps, a null time or a quote inside a time. The server text pairs entries with ids by
    // position, so a dropped entry would move later times to the wrong status.
    expect(JSON.parse(text)).toHaveLength(lastId)
  })
})

describe('the payload of a status', () => {
  it('Acknowledged on a map holding key 1 sends last_id 2, its list and the two times', () => {
    const payload = payloadFor()
    expect(payload).toEqual({ leg_id: '48204', unit_id: 17, last_id: 2, timestamp_list: '["1", "2"]', times: { 1: T1, 2: NOW } })
    expect(timestampQuery(payload, 'simulator')).toEqual({
      rtype: 'SetTimeStamp',
      unit_id: '17',
      last_id: '2',
      timestamp_list: '["1", "2"]',
      timestamps: `["${T1}","${NOW}"]`,
      device_id: 'simulator',
    })
  })

  it('sends its fields in order, the optional ones last', () => {
    // Index 4 is needed here because the priority goes along only with Transporting; the 0 switch
    // together with a non-empty reading adds the mileage. Leaving out any of these would shorten
    // the key list.
    const payload = payloadFor({ index: 4, config: { set_priority: 1, dont_take_mileage_on_timestamps: 0 }, selectedPriority: '2', miles: '1042' })
    // Keys are compared as an array because `toEqual` on two objects ignores their order.
    expect(Object.keys(timestampQuery(payload, 'simulator'))).toEqual([
      'rtype',
      'unit_id',
      'last_id',
      'timestamp_list',
      'timestamps',
      'device_id',
      'priority_id',
      'mileage',
    ])
  })

  it('takes its own copy of the map', () => {
    const timestamps = { 1: T1, 2: NOW }
    const payload = payloadFor({ trip: { leg_id: 1, timestamps } })
    // Changing the trip's map after the payload is built must not alter what will be submitted.
    // `buildTimestampPayload` spreads the map into a new object, and since the times are plain
    // texts a shallow copy is enough.
    timestamps[1] = 'changed'
    expect(payload.times).toEqual({ 1: T1, 2: NOW })
  })

  it.each<[string, StatusIndex, WorkflowConfig, string, string | undefined]>([
    ['Transporting with set_priority 1 sends the chosen priority', 4, { set_priority: '1' }, '3', '3'],
    ['Transporting with set_priority 1 and no dialog shown sends the empty text', 4, { set_priority: 1 }, '', ''],
    ['Transporting with set_priority 0 sends no priority_id', 4, { set_priority: 0 }, '3', undefined],
    ['Transporting without set_priority sends no priority_id', 4, {}, '3', undefined],
    ['another status sends no priority_id', 5, { set_priority: 1 }, '3', undefined],
  ])('%s', (_name, index, config, selectedPriority, expected) => {
    const query = timestampQuery(payloadFor({ index, config, selectedPriority }), 'simulator')
    expect(query.priority_id).toBe(expected)
    // Reading a missing key and reading a key set to undefined look the same, so `in` checks
    // presence separately. It matters for the case with no dialog shown, where the field is
    // present but holds the empty text.
    expect('priority_id' in query).toBe(expected !== undefined)
  })

  it.each<[string, WorkflowConfig, string, string | undefined]>([
    ['readings taken and one entered', { dont_take_mileage_on_timestamps: '0' }, '1042.5', '1042.5'],
    ['readings taken, any text as typed', { dont_take_mileage_on_timestamps: 0 }, ' 12 km ', ' 12 km '],
    ['readings taken but none entered', { dont_take_mileage_on_timestamps: 0 }, '', undefined],
    ['readings not taken', { dont_take_mileage_on_timestamps: 1 }, '1042', undefined],
    ['the switch missing: never', {}, '1042', undefined],
  ])('mileage: %s', (_name, config, miles, expected) => {
    // Index 6 shows that mileage is not tied to the statuses that ask for a reading: any status
    // carries it when readings are taken and the text is not empty.
    const query = timestampQuery(payloadFor({ index: 6, config, miles }), 'simulator')
    expect(query.mileage).toBe(expected)
  })

  it('leaves a missing unit id as an empty field rather than leaving the field out', () => {
    // `buildTimestampPayload` turns an undefined unit id into the empty text, which
    // `timestampQuery` then writes out as a field.
    expect(timestampQuery(payloadFor({ unitId: undefined }), 'simulator').unit_id).toBe('')
  })

  it('puts the leg id in its path as one encoded element', () => {
    // Slashes, question marks and equals signs are escaped while dots stay, so an odd id can
    // neither add path elements nor start a query.
    expect(tripLegPath(48204)).toBe('api/Cad/TripLegs/48204')
    expect(tripLegPath('../7?x=1')).toBe('api/Cad/TripLegs/..%2F7%3Fx%3D1')
  })
})

describe('the odometer check', () => {
  const DEFAULT = { dont_take_mileage_on_timestamps: 0, odemeter_rules_by_call_type_payor: 0 }
  const BY_CALL_TYPE = { dont_take_mileage_on_timestamps: '0', odemeter_rules_by_call_type_payor: '1' }
  const ALL: StatusIndex[] = [1, 2, 3, 4, 5, 6]

  it.each<[string, WorkflowConfig, Record<string, unknown>, StatusIndex[]]>([
    ['the default rules ask at Transporting and At Dest', DEFAULT, {}, [4, 5]],
    ['the rules by call type ask where the prompts hold the status id', BY_CALL_TYPE, { odometer_prompts: [3, 6] }, [2, 5]],
    ['a prompt given as text does not match', BY_CALL_TYPE, { odometer_prompts: ['3'] }, []],
    ['an empty prompt list asks nowhere', BY_CALL_TYPE, { odometer_prompts: [] }, []],
    ['a trip without a prompt list falls back to the default rules', BY_CALL_TYPE, {}, [4, 5]],
    ['readings off: never', { dont_take_mileage_on_timestamps: 1 }, { odometer_prompts: [3] }, []],
    ['the switch missing: never', {}, {}, []],
  ])('%s', (_name, config, trip, asking) => {
    // Filtering all six indexes shows where a reading is asked for and also where it is not.
    // Prompts hold status ids, so [3, 6] yields the indexes 2 and 5. An empty list is still a list
    // and asks nowhere, whereas a missing one brings back 4 and 5.
    expect(ALL.filter((index) => needsReading(config, trip, index))).toEqual(asking)
  })
})

describe('the transport priority step', () => {
  it.each<[WorkflowConfig, Record<string, unknown>, boolean]>([
    [{ set_priority: 1 }, {}, true],
    [{ set_priority: '1' }, { transport_priority_id: null }, true],
    [{ set_priority: 1 }, { transport_priority_id: 2 }, false],
    [{ set_priority: 1 }, { transport_priority_id: '' }, false],
    [{ set_priority: 0 }, {}, false],
    [{}, { transport_priority_id: null }, false],
  ])('with %j and the trip %j the dialog shows: %s', (config, trip, shown) => {
    // Only null or a missing member counts as no priority yet; the empty text is a value, so the
    // dialog stays away.
    expect(needsPriorityChoice(config, trip)).toBe(shown)
  })
})

describe('the enabled buttons', () => {
  it.each<[unknown, string[] | undefined]>([
    [{ 1: T1, 2: T1, 3: T1, 4: T1, 5: T1, 6: T1, 7: T1 }, []],
    [{ 6: T1 }, ['clr']],
    [{ 1: T1, 5: T1 }, ['atd']],
    [{ 1: T1, 2: T1, 3: T1, 4: T1 }, ['apb', 'trn']],
    [{ 1: T1, 2: T1, 3: T1 }, ['ats']],
    [{ 2: T1 }, ['enr']],
    [{ 1: T1 }, ['ack']],
    [{ 7: null }, []],
    [{}, undefined],
    [[], undefined],
    [{ 8: T1, '03': T1 }, undefined],
    [undefined, undefined],
  ])('the map %j leaves %j pressable', (times, enabled) => {
    const result = enabledButtons(times)
    // Undefined and an empty set mean different things: no status id in the map against no button
    // pressable. Key presence decides, not the time, so { 7: null } gives the empty set, and { 1,
    // 5 } follows the 5 despite its gap. '03' is not the key '3', and 8 lies outside the range
    // searched.
    expect(result === undefined ? undefined : [...result]).toEqual(enabled)
  })

  it.each<[StatusIndex, string[], string[]]>([
    [1, ['enr'], []],
    [2, ['ats'], []],
    [3, ['apb', 'trn'], []],
    [4, ['atd'], ['apb']],
    [5, ['clr'], []],
    [6, [], []],
  ])('taking status index %i enables %j and disables %j', (index, enable, disable) => {
    // Index 3 opens both `apb` and `trn`; taking index 4 closes `apb` again, the one case with
    // something to disable.
    expect(nextButtons(index)).toEqual({ enable, disable })
  })
})

describe('the answer of a submission', () => {
  it.each<[number, unknown, boolean]>([
    [200, { success: 1 }, true],
    [200, { success: '1' }, true],
    [200, { success: true }, true],
    [200, { success: 1, stale: true }, true],
    [200, { success: 0 }, false],
    [200, { success: '0' }, false],
    [200, {}, false],
    [200, 'OK', false],
    [200, [{ success: 1 }], false],
    [201, { success: 1 }, false],
    [204, '', false],
  ])('status %i with %j is accepted: %s', (status, data, accepted) => {
    // Both conditions must hold: a 201 with success 1 is refused, and so is a 200 whose body is a
    // text or a list.
    expect(isAcceptedAnswer({ status, data })).toBe(accepted)
  })
})

describe('timeOfDay', () => {
  it.each<[unknown, string | undefined]>([
    ['2024-03-05 09:05:07', '09:05:07'],
    ['2024-03-05 21:00:00', '21:00:00'],
    ['2024-3-5 9:05:07', '09:05:07'],
    ['', undefined],
    ['later', undefined],
    [null, undefined],
    [1_700_000_000, undefined],
  ])('%j shows as %j', (time, shown) => {
    // The date-and-time pattern is tested before dayjs sees the text, so a bare number is refused
    // instead of being read as a moment. Single-digit parts are accepted and come back padded,
    // 9:05:07 as 09:05:07.
    expect(timeOfDay(time)).toBe(shown)
  })
})
