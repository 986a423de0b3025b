import { describe, expect, it } from 'vitest'
import { createFakePlatform, httpAnswer } from './fake'
import type { HttpRequest } from './types'

function request(signal: AbortSignal = new AbortController().signal): HttpRequest {
  return { method: 'GET', url: 'https://agency.localhost/api/Mobile/Ping', headers: {}, signal }
}

describe('the fake transport', () => {
  it('records requests and answers from the handler', async () => {
    const platform = createFakePlatform({ http: () => httpAnswer({ ok: 1 }, 201) })
    const answer = await platform.http(request())
    expect(answer).toMatchObject({ status: 201, body: '{"ok":1}' })
    expect(platform.requests.map((r) => r.url)).toEqual(['https://agency.localhost/api/Mobile/Ping'])
  })

  it.each([
    ['no handler was scripted', undefined],
    ['the handler throws', () => {
      throw new Error('refused')
    }],
    ['the handler rejects', () => Promise.reject(new Error('refused'))],
  ])('rejects with "no answer" when %s', async (_name, http) => {
    await expect(createFakePlatform({ http }).http(request())).rejects.toThrow(/^no answer/)
  })

  it('rejects a pending request as soon as its signal aborts, like the browser', async () => {
    const controller = new AbortController()
    const platform = createFakePlatform({ http: () => new Promise(() => {}) })
    const pending = platform.http(request(controller.signal))
    controller.abort(new DOMException('time-out', 'TimeoutError'))
    await expect(pending).rejects.toThrow('no answer: aborted')
  })
})

describe('the fake socket', () => {
  it('throws on send while connecting, records while open, drops once closing', () => {
    const platform = createFakePlatform()
    const socket = platform.openSocket('wss://agency.localhost:50507')
    expect(() => socket.send('unit_id=7')).toThrow()
    platform.lastSocket().fireOpen()
    socket.send('unit_id=7')
    socket.close()
    socket.send('keepalive')
    expect(platform.lastSocket().sent).toEqual(['unit_id=7'])
    expect(socket.readyState).toBe(2)
    platform.lastSocket().fireClose()
    expect(socket.readyState).toBe(3)
  })
})

describe('the fake events', () => {
  it('runs device-ready handlers once, and one registered afterwards at once', () => {
    const platform = createFakePlatform()
    const seen: string[] = []
    platform.events.onDeviceReady(() => seen.push('early'))
    platform.fireDeviceReady()
    platform.fireDeviceReady()
    platform.events.onDeviceReady(() => seen.push('late'))
    expect(seen).toEqual(['early', 'late'])
  })
})
