// @vitest-environment happy-dom
/// <reference lib="dom" />
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BRIDGE_SCRIPT } from '../src/bridge.js'

type Shell = { deviceReady: boolean; splashScreen: { hide(): void } }
const shell = () => (window as unknown as { orvoShell: Shell }).orvoShell

function setReadyState(value: DocumentReadyState): void {
  Object.defineProperty(document, 'readyState', { value, configurable: true })
}

beforeEach(() => {
  vi.useFakeTimers()
  delete (window as unknown as { orvoShell?: Shell }).orvoShell
  document.getElementById('orvo-splash')?.remove()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the shell bridge', () => {
  it('puts up the splash at once and signals device-ready once, 300 ms after the load event', () => {
    setReadyState('loading')
    const ready = vi.fn()
    document.addEventListener('orvo:deviceready', ready)
    new Function(BRIDGE_SCRIPT)()

    const splash = document.getElementById('orvo-splash')
    expect(splash?.textContent).toBe('Orvo')
    expect(splash?.style.background).toContain('#1f3b63')
    expect(shell().deviceReady).toBe(false)

    vi.advanceTimersByTime(1000)
    expect(ready).not.toHaveBeenCalled()
    window.dispatchEvent(new Event('load'))
    vi.advanceTimersByTime(299)
    expect(shell().deviceReady).toBe(false)
    vi.advanceTimersByTime(1)
    expect(shell().deviceReady).toBe(true)
    window.dispatchEvent(new Event('load'))
    vi.advanceTimersByTime(1000)
    expect(ready).toHaveBeenCalledTimes(1)
    document.removeEventListener('orvo:deviceready', ready)
  })

  it('waits for the body when it runs in the head, and hide() removes the splash for good', async () => {
    setReadyState('complete')
    const body = document.body
    body.remove()
    new Function(BRIDGE_SCRIPT)()
    expect(document.getElementById('orvo-splash')).toBeNull()
    document.documentElement.appendChild(body)
    await vi.advanceTimersByTimeAsync(0)
    expect(document.getElementById('orvo-splash')).not.toBeNull()
    shell().splashScreen.hide()
    expect(document.getElementById('orvo-splash')).toBeNull()
    vi.advanceTimersByTime(300)
    expect(shell().deviceReady).toBe(true)
  })
})
