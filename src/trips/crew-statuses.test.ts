import { describe, expect, it } from 'vitest'
import { lowerStatus, raisedStatus, raiseStatus } from './crew-statuses'
import type { ServerRecord } from '../values'

describe('raisedStatus: the status a leg holds once the server has taken a status', () => {
  it.each<[string, unknown, number, number | string | undefined]>([
    ['a text status is raised as text', '2', 3, '3'],
    ['a number status is raised as a number', 2, 3, 3],
    ['a status with trailing text reads by its leading digits', '2 (ack)', 3, '3'],
    ['null counts as no status yet', null, 2, '2'],
    ['the empty text counts as no status yet', '', 2, '2'],
    ['a status already reached stays', '3', 3, undefined],
    ['a later status stays: the server never lowers it', '5', 3, undefined],
    ['a cancelled leg keeps its mark', '-3', 4, undefined],
    ['a cancelled leg as a number keeps its mark', -2, 4, undefined],
  ])('%s', (_name, current, status, raised) => {
    expect(raisedStatus(current, status)).toBe(raised)
  })
})

describe('raising and lowering a record’s status', () => {
  it('raises only a record that has the member, and leaves a higher one', () => {
    const withStatus: ServerRecord = { last_status_id: '2' }
    raiseStatus(withStatus, 4)
    expect(withStatus).toEqual({ last_status_id: '4' })
    raiseStatus(withStatus, 3)
    expect(withStatus).toEqual({ last_status_id: '4' })
    const without: ServerRecord = { leg_id: 5 }
    raiseStatus(without, 4)
    expect(without).toEqual({ leg_id: 5 })
  })

  it.each<[string, number, ServerRecord, unknown]>([
    ['goes back to the highest status left with a time', 4, { last_status_id: '4', timestamps: { 1: 'a', 2: 'b', 3: 'c' } }, '3'],
    ['keeps a number a number, skipping an empty time', 4, { last_status_id: 4, timestamps: { 1: 'a', 3: '', 2: 'b' } }, 2],
    ['leaves a status that is not the one taken back', 4, { last_status_id: '5', timestamps: { 1: 'a' } }, '5'],
    ['leaves it when no time is left to go back to', 2, { last_status_id: '2', timestamps: {} }, '2'],
    ['leaves a cancelled leg', 4, { last_status_id: '-4', timestamps: { 1: 'a' } }, '-4'],
  ])('taking a status back %s', (_name, status, record, after) => {
    lowerStatus(record, status)
    expect(record.last_status_id).toBe(after)
  })
})
