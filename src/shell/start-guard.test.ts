import { Window as HappyWindow, type HTMLElement as HappyElement } from 'happy-dom'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FLOOR_CHROME } from '../../scripts/browser-floor.mjs'
import written from './start-guard.js?raw'

// The guard as the build emits it: the support floor written in.
const GUARD = written.replaceAll('__ORVO_FLOOR_CHROME__', String(FLOOR_CHROME))

const OLD_WEBVIEW =
  'Mozilla/5.0 (Linux; Android 9; SM-T510 Build/PPR1.180610.011; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/83.0.4103.106 Safari/537.36'
const CURRENT_WEBVIEW =
  'Mozilla/5.0 (Linux; Android 13; SM-X200 Build/TP1A.220624.014; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/126.0.6478.134 Safari/537.36'
const OTHER_BROWSER = 'Mozilla/5.0 (X11; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0'

interface Guard {
  booted(): void
  failed(): void
}

interface GuardedPage {
  readonly win: HappyWindow
  readonly guard: Guard
  readonly errors: string[]
  /** The page is parsed (the deferred scripts have run). */
  parsed(): void
}

const windows: HappyWindow[] = []
afterEach(async () => {
  for (const win of windows.splice(0)) await win.happyDOM.close()
})

/** A shell page with the guard run in it, the app's own markup in its body and the bridges given. */
function guardedPage(userAgent: string, bridges: Record<string, unknown> = {}): GuardedPage {
  const win = new HappyWindow({ url: 'https://agency.localhost:8443/', settings: { navigator: { userAgent } } })
  windows.push(win)
  win.document.body.innerHTML = '<div id="app"><p>half-drawn screen</p></div><div id="orvo-splash">Orvo</div>'
  Object.assign(win, bridges)
  const errors: string[] = []
  const console = { error: (line: string) => errors.push(line) }
  Object.defineProperty(win, 'console', { configurable: true, value: console })
  // The guard reads only `window` and `document`, as a classic script of the page would.
  new Function('window', 'document', GUARD)(win, win.document)
  return {
    win,
    guard: (win as unknown as { orvoStart: Guard }).orvoStart,
    errors,
    parsed: () => win.document.dispatchEvent(new win.Event('DOMContentLoaded')),
  }
}

/** The page's texts, one per element of the start-failure page, or [] while it does not show. */
function failurePage(win: HappyWindow): string[] {
  const page = win.document.querySelector('main.start-failure')
  if (!page) return []
  return [...page.children].map((child) => `${child.tagName.toLowerCase()}: ${child.textContent}`)
}

const WHAT_TO_DO =
  'p: Update Android System WebView (or this browser) to its newest version, then open Orvo again. If it still does not start, contact your agency.'

describe('the start guard', () => {
  it.each([
    ['an engine below the floor', OLD_WEBVIEW, `p: This device's web engine: Chrome 83.0.4103.106. Orvo needs version ${FLOOR_CHROME} or later.`],
    ['an engine at or above the floor', CURRENT_WEBVIEW, "p: This device's web engine: Chrome 126.0.6478.134."],
    ['an engine that is no Chrome', OTHER_BROWSER, `p: This device's web engine: ${OTHER_BROWSER}.`],
  ])('shows the start-failure page when the boot code never ran, on %s', (_name, agent, engineLine) => {
    const { win, parsed } = guardedPage(agent)
    parsed()
    expect(failurePage(win)).toEqual(['h1: Orvo could not start on this device', engineLine, WHAT_TO_DO, 'button: Try again'])
    // The page is the whole body: the half-drawn screen is gone.
    expect(win.document.body.children).toHaveLength(1)
    expect(win.document.title).toBe('Orvo could not start')
  })

  it('hides the splash screen of the native shell and of the simulator page, and logs the causes with the engine', () => {
    const nativePromise = vi.fn(() => Promise.resolve())
    const hide = vi.fn()
    const { win, errors, parsed } = guardedPage(OLD_WEBVIEW, { Capacitor: { nativePromise }, orvoShell: { splashScreen: { hide } } })
    const entry = win.document.createElement('script')
    entry.setAttribute('src', 'https://agency.localhost:8443/assets/index-C4fe.js?v=1')
    win.dispatchEvent(new win.ErrorEvent('error', { message: "Uncaught SyntaxError: Unexpected token '#'", filename: 'https://agency.localhost:8443/assets/start-9a.js', lineno: 1 }))
    const missing = new win.Event('error')
    Object.defineProperty(missing, 'target', { value: entry })
    win.dispatchEvent(missing)
    expect(failurePage(win)).toEqual([])
    parsed()
    expect(nativePromise).toHaveBeenCalledWith('SplashScreen', 'hide', {})
    expect(hide).toHaveBeenCalledTimes(1)
    expect(errors).toEqual([
      "The app could not be started: Uncaught SyntaxError: Unexpected token '#' (start-9a.js:1); index-C4fe.js could not be loaded (web engine: Chrome 83.0.4103.106)",
    ])
  })

  it('names a start code that never ran when no error came', () => {
    const { errors, parsed } = guardedPage(CURRENT_WEBVIEW)
    parsed()
    expect(errors).toEqual(['The app could not be started: the start code did not run (web engine: Chrome 126.0.6478.134)'])
  })

  it('leaves a page whose boot code set itself up to the boot code, which asks for the page once', () => {
    const hide = vi.fn()
    const { win, guard, errors, parsed } = guardedPage(CURRENT_WEBVIEW, { orvoShell: { splashScreen: { hide } } })
    guard.booted()
    // An error after the boot code is set up is the app's own to handle.
    win.dispatchEvent(new win.ErrorEvent('error', { message: 'Uncaught TypeError: later' }))
    parsed()
    expect(failurePage(win)).toEqual([])
    expect(errors).toEqual([])
    // The boot code hides the splash screen itself, then asks for the page.
    guard.failed()
    guard.failed()
    expect(failurePage(win)).toHaveLength(4)
    expect(win.document.querySelectorAll('main')).toHaveLength(1)
    expect(hide).not.toHaveBeenCalled()
  })

  it.each([
    ['a dark device', true, 'dark'],
    ['a light device', false, 'light'],
  ])('draws the page in the colour mode of %s when the boot code set none', (_name, dark, mode) => {
    const { win, parsed } = guardedPage(OLD_WEBVIEW)
    vi.spyOn(win, 'matchMedia').mockImplementation((query: string) => ({ matches: dark && query === '(prefers-color-scheme: dark)' }) as never)
    parsed()
    expect(win.document.documentElement.getAttribute('data-bs-theme')).toBe(mode)
  })

  it('reloads the page from "Try again"', () => {
    const { win, guard } = guardedPage(CURRENT_WEBVIEW)
    const reload = vi.fn()
    Object.defineProperty(win, 'location', { configurable: true, value: { reload } })
    guard.failed()
    win.document.querySelector<HappyElement>('main.start-failure button')?.click()
    expect(reload).toHaveBeenCalledTimes(1)
  })
})
