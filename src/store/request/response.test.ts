import { describe, expect, it } from 'vitest'
import { isOkStatus, isUnauthorized, RequestFailure, toRecord, type ResponseRecord } from './response'

describe('isOkStatus', () => {
  const record = (status: number, statusText: string): ResponseRecord => ({ status, statusText, headers: {}, data: {} })
  it.each([
    [record(200, 'OK'), true],
    [record(200, ''), true],
    [record(201, ''), false],
    [record(201, 'Created'), false],
    [record(200, 'Fine'), false],
    [undefined, false],
  ])('%o → %s', (input, expected) => {
    expect(isOkStatus(input)).toBe(expected)
  })
})

describe('reading an answer', () => {
  it.each([
    ['a JSON map', '{"rows":[1]}', { rows: [1] }],
    ['text', 'Server busy', 'Server busy'],
    ['an empty body', '', ''],
    ['a JSON number', '42', 42],
    ['JSON null', 'null', null],
  ])('hands %s over as data', (_label, body, data) => {
    expect(toRecord({ status: 200, statusText: 'OK', headers: {}, body }).data).toEqual(data)
  })

  it('lower-cases header names and keeps the status line', () => {
    expect(toRecord({ status: 503, statusText: 'Busy', headers: { 'Content-Type': 'text/plain' }, body: 'x' })).toEqual({
      status: 503,
      statusText: 'Busy',
      headers: { 'content-type': 'text/plain' },
      data: 'x',
    })
  })
})

describe('isUnauthorized', () => {
  const answered = (status: number) => new RequestFailure('x', { status, statusText: '', headers: {}, data: {} })
  it.each<[string, unknown, boolean]>([
    ['a failure answered 401', answered(401), true],
    ['a failure answered 403', answered(403), false],
    ['a failure without an answer', new RequestFailure('no answer'), false],
    ['another error', new Error('401'), false],
    ['a thrown value', { response: { status: 401 } }, false],
  ])('%s → %s', (_label, error, expected) => {
    expect(isUnauthorized(error)).toBe(expected)
  })
})
