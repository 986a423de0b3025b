import { describe, expect, it } from 'vitest'
import { readSettings } from '../../settings'
import { ACCOUNT_PATH, buildRequest, type RequestOptions, type TransferMode, type WireRequest } from './builder'

const settings = readSettings({})
const SERVER_ADDRESS = 'agency.test:8443'
const SERVER = `https://${SERVER_ADDRESS}`
const FORM = { 'Content-Type': 'application/x-www-form-urlencoded' }

function build(path: string, options?: RequestOptions, mode?: TransferMode, serverAddress: string | null = SERVER_ADDRESS) {
  return buildRequest(path, options, mode, { serverAddress, settings })
}

function wire(path: string, options?: RequestOptions, mode?: TransferMode, serverAddress?: string | null): WireRequest {
  const built = build(path, options, mode, serverAddress)
  if (!built.ok) throw new Error(`Refused: ${built.described}`)
  return built.request
}

describe('address and app marker', () => {
  it.each<[string, string, RequestOptions | undefined, string]>([
    ['a plain path gets "?" and the marker', 'api/Cad/CallTypes', undefined, `${SERVER}/api/Cad/CallTypes?lluzmvuzoh=ebuu`],
    [
      'a path with a query gets "&" and the marker',
      'api/Mobile/ORVO/Cad?rtype=TripCancelTypes',
      undefined,
      `${SERVER}/api/Mobile/ORVO/Cad?rtype=TripCancelTypes&lluzmvuzoh=ebuu`,
    ],
    ['the account path exactly gets none', ACCOUNT_PATH, undefined, `${SERVER}/api/Mobile/System/Account`],
    [
      'the account path with a query is another path',
      `${ACCOUNT_PATH}?x=1`,
      undefined,
      `${SERVER}/api/Mobile/System/Account?x=1&lluzmvuzoh=ebuu`,
    ],
    ['a longer path starting like the account path', `${ACCOUNT_PATH}s`, undefined, `${SERVER}/api/Mobile/System/Accounts?lluzmvuzoh=ebuu`],
    [
      'params follow the marker',
      'api/Mobile/ORVO/User',
      { params: { rtype: 'AmIPunchedIn' } },
      `${SERVER}/api/Mobile/ORVO/User?lluzmvuzoh=ebuu&rtype=AmIPunchedIn`,
    ],
    ['params on the account path start the query', ACCOUNT_PATH, { params: { a: 'b c' } }, `${SERVER}/api/Mobile/System/Account?a=b%20c`],
    ['the relay gets none', `${settings.relayUrl}/gps/consumepacket`, undefined, `${settings.relayUrl}/gps/consumepacket`],
    [
      'the directions service gets none, its params do follow',
      settings.directionsUrl,
      { params: { key: 'K', origin: '1.5,2' } },
      `${settings.directionsUrl}?key=K&origin=1.5%2C2`,
    ],
    ['another absolute address is kept and marked', 'https://other.test/x', undefined, 'https://other.test/x?lluzmvuzoh=ebuu'],
    [
      'a host that only starts with the relay text is marked',
      `${settings.relayUrl}0/gps`,
      undefined,
      `${settings.relayUrl}0/gps?lluzmvuzoh=ebuu`,
    ],
  ])('%s', (_label, path, options, url) => {
    expect(wire(path, options).url).toBe(url)
  })

  it.each([
    ['ending in "/" gives two slashes', 'agency.test/', 'https://agency.test//api/Cad/Companies?lluzmvuzoh=ebuu'],
    ['typed with its scheme gives a doubled scheme', 'https://agency.test', 'https://https://agency.test/api/Cad/Companies?lluzmvuzoh=ebuu'],
  ])('a saved address %s', (_label, saved, url) => {
    expect(wire('api/Cad/Companies', undefined, undefined, saved).url).toBe(url)
  })

  it.each<[string, string, string | null]>([
    ['no saved address', 'api/Cad/Companies', null],
    ['an empty saved address', 'api/Cad/Companies', ''],
    ['an absolute address without a host', 'https:///api/x', SERVER_ADDRESS],
  ])('refuses a request with %s, naming it for the log', (_label, path, saved) => {
    const built = build(path, { params: { token: 'T0K' } }, undefined, saved)
    expect(built.ok).toBe(false)
    expect(built.described).toMatch(/^GET \/.*\?.*token$/)
    expect(built.described).not.toContain('T0K')
  })
})

describe('method and body', () => {
  it.each<[string, string, RequestOptions, TransferMode | undefined, Omit<WireRequest, 'url'>]>([
    [
      '"post" sends a form body with the form content type',
      'api/Mobile/ORVO/App',
      { method: 'post', data: { rtype: 'PANIC', device_id: 'simulator' } },
      undefined,
      { method: 'POST', headers: FORM, body: 'rtype=PANIC&device_id=simulator' },
    ],
    ['"post" without data sends an empty form body', 'api/Mobile/ORVO/Epcr', { method: 'post' }, undefined, { method: 'POST', headers: FORM, body: '' }],
    ['"form-data" mode is form encoding', 'api/x', { method: 'post', data: { a: 'b', n: null, gone: undefined } }, 'form-data', { method: 'POST', headers: FORM, body: 'a=b&n=' }],
    [
      '"post" in json mode sends JSON with the JSON content type',
      'api/x',
      { method: 'post', data: { port: '5000', packets: [{ content: '>RPV*' }] } },
      'json',
      { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"port":"5000","packets":[{"content":">RPV*"}]}' },
    ],
    ['"post" in json mode without data sends an empty body', 'api/x', { method: 'post' }, 'json', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '' }],
    ['"POST" sends no body, its data ignored', 'api/Cad/TripLegs/55', { method: 'POST', data: { ignored: 'yes' } }, undefined, { method: 'POST', headers: {}, body: undefined }],
    ['GET is the default and carries no body', 'api/Cad/Priorities', { data: { a: 1 } }, undefined, { method: 'GET', headers: {}, body: undefined }],
    ['another method is sent in capitals', 'api/x', { method: 'delete' }, undefined, { method: 'DELETE', headers: {}, body: undefined }],
  ])('%s', (_label, path, options, mode, expected) => {
    const { url: _url, ...rest } = wire(path, options, mode)
    expect(rest).toEqual(expected)
  })

  it('"POST" sends its fields in the query, percent-encoded after the marker', () => {
    const params = { rtype: 'SetTimeStamp', unit_id: 3, timestamps: '2024-03-05 11:00:00' }
    expect(wire('api/Cad/TripLegs/55', { method: 'POST', params }).url).toBe(
      `${SERVER}/api/Cad/TripLegs/55?lluzmvuzoh=ebuu&rtype=SetTimeStamp&unit_id=3&timestamps=2024-03-05%2011%3A00%3A00`,
    )
  })

  it('names the request by method and address without query values', () => {
    const built = build(ACCOUNT_PATH, { method: 'post', data: { password: 'abcdef0123' }, params: { token: 'T0K' } })
    expect(built.described).toBe('POST /api/Mobile/System/Account?token')
  })
})
