import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { setLogSink } from '../../log'
import { createTestStore, TEST_SERVER } from '../testing'
import { RequestFailure, type ResponseRecord } from '../request/response'
import type { AppStore } from '../types'

const BASE = `https://${TEST_SERVER}/`
const MARKER = 'lluzmvuzoh=ebuu'
const FORM = { 'Content-Type': 'application/x-www-form-urlencoded' }
const IMAGE = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8/5+hHgAHggJ/PchI7wAAAABJRU5ErkJggg=='

let lines: string[]
let restoreLog: () => void
beforeEach(() => {
  lines = []
  restoreLog = setLogSink({ info: (line) => lines.push(line), error: (line) => lines.push(line) })
})
afterEach(() => restoreLog())

describe('the trip work requests', () => {
  it.each<[string, (store: AppStore) => Promise<ResponseRecord>, string, string]>([
    [
      'a crew signature',
      (store) => store.dispatch('addSignatureRequest', { sig_type: '3', leg_id: 48204, image: IMAGE }),
      `${BASE}api/Mobile/ORVO/Epcr?${MARKER}`,
      `rtype=AddSignature&sig_type=3&leg_id=48204&image=${encodeURIComponent(IMAGE)}`,
    ],
    [
      'a witness signature with its reason last',
      (store) => store.dispatch('addSignatureRequest', { sig_type: '2', leg_id: '48204', image: IMAGE, reason: '7' }),
      `${BASE}api/Mobile/ORVO/Epcr?${MARKER}`,
      `rtype=AddSignature&sig_type=2&leg_id=48204&image=${encodeURIComponent(IMAGE)}&reason=7`,
    ],
    [
      'a cancel with its reason and type',
      (store) => store.dispatch('tripCancelRequest', { leg_id: 48203, reason: 4, type: '-3' }),
      `${BASE}api/Cad/TripLegs/48203?${MARKER}`,
      'rtype=cancelleg&reason=4&timestamp_id=-3',
    ],
    [
      'the bedside mark',
      (store) => store.dispatch('atPtBedRequest', { leg_id: '48203' }),
      `${BASE}api/Cad/TripLegs/48203?${MARKER}`,
      'rtype=SetWorkFlowStatus&trip_status_id=4&workflow_status_id=3',
    ],
  ])('%s posts its form in order, with the marker, and completes with the answer', async (_name, send, url, body) => {
    const { store, http } = createTestStore()
    http.enqueue({ body: { result: 'success' } })
    const result = await send(store)
    expect(http.last()).toEqual({ method: 'POST', url, headers: FORM, body })
    expect(result.data).toEqual({ result: 'success' })
  })

  it.each([
    ['no answer', 'fail' as const, undefined],
    ['a refusal', { status: 400, body: { result: 'error', msg: 'bad image' } }, 400],
  ])('a signature that gets %s fails with the failure, and the log carries no image data', async (_name, outcome, status) => {
    const { store, http } = createTestStore()
    http.enqueue(outcome)
    const failure = await store.dispatch('addSignatureRequest', { sig_type: '1', leg_id: 1, image: IMAGE }).catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(RequestFailure)
    expect((failure as RequestFailure).response?.status).toBe(status)
    expect(lines.some((line) => line.startsWith('addSignatureRequest failed'))).toBe(true)
    expect(lines.join('\n')).not.toContain('iVBOR')
    expect(lines.join('\n')).not.toContain('base64')
  })

  it.each<[string, (store: AppStore) => Promise<unknown>]>([
    ['tripCancelRequest', (store) => store.dispatch('tripCancelRequest', { leg_id: 1, reason: 1, type: 1 })],
    ['atPtBedRequest', (store) => store.dispatch('atPtBedRequest', { leg_id: 1 })],
  ])('%s fails on a status outside 200 to 299', async (name, send) => {
    const { store, http } = createTestStore()
    http.enqueue({ status: 500 })
    await expect(send(store)).rejects.toBeInstanceOf(RequestFailure)
    expect(lines.some((line) => line.startsWith(`${name} failed`))).toBe(true)
  })
})

describe('getRoutesEncoded', () => {
  const DIRECTIONS = 'https://agency.localhost:8443/maps/api/directions/json'

  it('asks the directions service, without the marker, with the configured key and both ends as received; the log names no key', async () => {
    const { store, http } = createTestStore()
    store.commit('UPDATE_CONFIG', { google_api_key: 'AGENCY-KEY-123' })
    http.enqueue({ body: { status: 'OK', routes: [{}] } })
    const result = await store.dispatch('getRoutesEncoded', { pu_lat: '40.10', pu_lon: -75.2, do_lat: 40.2, do_lon: '-75.25' })
    expect(http.last()).toEqual({
      method: 'GET',
      url: `${DIRECTIONS}?key=AGENCY-KEY-123&origin=40.10%2C-75.2&destination=40.2%2C-75.25`,
      headers: {},
      body: undefined,
    })
    expect(result.data).toEqual({ status: 'OK', routes: [{}] })
    expect(lines).toContain('Directions answer: status OK, 1 route')
    expect(lines.join('\n')).not.toContain('AGENCY-KEY-123')
  })

  it('fails, logged, when the service cannot be reached', async () => {
    const { store, http } = createTestStore()
    http.fail()
    await expect(store.dispatch('getRoutesEncoded', { pu_lat: 1, pu_lon: 2, do_lat: 3, do_lon: 4 })).rejects.toBeInstanceOf(RequestFailure)
    expect(lines.some((line) => line.startsWith('getRoutesEncoded failed'))).toBe(true)
  })
})
