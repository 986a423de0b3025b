import { Window as HappyWindow } from 'happy-dom'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { setLogSink } from '../log'
import { createBrowserPlatform, DEVICE_READY_EVENT, type BrowserWindow } from './browser'
import type { HttpRequest } from './types'

const windows: HappyWindow[] = []

/** A fresh page at the address, with extra globals (bridge objects, stubs) set on its window. */
function page(url: string, globals: Record<string, unknown> = {}): BrowserWindow {
  const happy = new HappyWindow({ url })
  windows.push(happy)
  Object.assign(happy, globals)
  return happy as unknown as BrowserWindow
}

function setVisibility(win: BrowserWindow, state: 'visible' | 'hidden'): void {
  Object.defineProperty(win.document, 'visibilityState', { configurable: true, get: () => state })
  Object.defineProperty(win.document, 'hidden', { configurable: true, get: () => state === 'hidden' })
  win.document.dispatchEvent(new win.Event('visibilitychange'))
}

function captureLog(): { info: string[]; error: string[] } {
  const lines = { info: [] as string[], error: [] as string[] }
  const restore = setLogSink({ info: (line) => lines.info.push(line), error: (line) => lines.error.push(line) })
  afterEachRestore.push(restore)
  return lines
}
const afterEachRestore: Array<() => void> = []

afterEach(async () => {
  for (const restore of afterEachRestore.splice(0)) restore()
  for (const happy of windows.splice(0)) await happy.happyDOM.close()
})

describe('insideShell', () => {
  it.each([
    ['the simulator page with the bridge', 'https://agency.localhost:8443/app/', { orvoShell: { deviceReady: false } }, true],
    ['the native bridge only', 'https://agency.localhost/app/', { orvoShellNative: {} }, true],
    ['a page from the device files', 'file:///android_asset/www/index.html', {}, true],
    ['a page from a local scheme', 'capacitor://localhost/index.html', {}, true],
    ['an ordinary browser over https', 'https://agency.localhost:8443/app/', {}, false],
    ['an ordinary browser over http', 'http://localhost:5173/', {}, false],
    ['a device file whose query names a web address', 'file:///www/index.html?from=https://x', {}, false],
  ])('%s → %s', (_name, url, globals, expected) => {
    expect(createBrowserPlatform(page(url, globals)).insideShell()).toBe(expected)
  })
})

describe('shell events', () => {
  it('runs device-ready handlers once, in order, on the bridge event, and later ones at once', () => {
    const bridge = { deviceReady: false }
    const win = page('https://agency.localhost/', { orvoShell: bridge })
    const { events } = createBrowserPlatform(win)
    const seen: string[] = []
    events.onDeviceReady(() => seen.push('first'))
    const removeSecond = events.onDeviceReady(() => seen.push('withdrawn'))
    events.onDeviceReady(() => seen.push('third'))
    removeSecond()
    removeSecond()
    expect(seen).toEqual([])

    bridge.deviceReady = true
    win.document.dispatchEvent(new win.Event(DEVICE_READY_EVENT))
    win.document.dispatchEvent(new win.Event(DEVICE_READY_EVENT))
    expect(seen).toEqual(['first', 'third'])

    events.onDeviceReady(() => seen.push('late'))
    expect(seen).toEqual(['first', 'third', 'late'])
  })

  it('runs a device-ready handler at once when the bridge is already ready', () => {
    const { events } = createBrowserPlatform(page('https://agency.localhost/', { orvoShell: { deviceReady: true } }))
    const handler = vi.fn()
    events.onDeviceReady(handler)
    expect(handler).toHaveBeenCalledTimes(1)
  })

  it('keeps running later handlers when one fails, and logs the failure', () => {
    const lines = captureLog()
    const win = page('https://agency.localhost/', { orvoShell: { deviceReady: false } })
    const { events } = createBrowserPlatform(win)
    const after = vi.fn()
    events.onDeviceReady(() => {
      throw new Error('plugin missing')
    })
    events.onDeviceReady(after)
    win.document.dispatchEvent(new win.Event(DEVICE_READY_EVENT))
    expect(after).toHaveBeenCalledTimes(1)
    expect(lines.error.join('\n')).toContain('plugin missing')
  })

  it('runs page-load handlers on the load event, and at once once the page is complete', () => {
    const win = page('https://agency.localhost/')
    Object.defineProperty(win.document, 'readyState', { configurable: true, get: () => 'loading' })
    const { events } = createBrowserPlatform(win)
    const early = vi.fn()
    events.onPageLoad(early)
    expect(early).not.toHaveBeenCalled()
    win.dispatchEvent(new win.Event('load'))
    expect(early).toHaveBeenCalledTimes(1)

    const completeWin = page('https://agency.localhost/')
    Object.defineProperty(completeWin.document, 'readyState', { configurable: true, get: () => 'complete' })
    const late = vi.fn()
    createBrowserPlatform(completeWin).events.onPageLoad(late)
    expect(late).toHaveBeenCalledTimes(1)
  })

  it('signals resume on each return to visible, and background activate on hidden', () => {
    const win = page('https://agency.localhost/')
    const platform = createBrowserPlatform(win)
    const resumed = vi.fn()
    const activated = vi.fn()
    platform.events.onResume(resumed)
    platform.background?.onActivate(activated)

    setVisibility(win, 'hidden')
    expect(platform.background?.isActive()).toBe(true)
    expect(activated).toHaveBeenCalledTimes(1)
    expect(resumed).not.toHaveBeenCalled()

    setVisibility(win, 'visible')
    setVisibility(win, 'hidden')
    setVisibility(win, 'visible')
    expect(platform.background?.isActive()).toBe(false)
    expect(resumed).toHaveBeenCalledTimes(2)
    expect(activated).toHaveBeenCalledTimes(2)
  })
})

describe('splash screen', () => {
  it("hides through the bridge's splash screen, and is absent without one", () => {
    const splashScreen = { hide: vi.fn() }
    const withSplash = createBrowserPlatform(page('https://agency.localhost/', { orvoShell: { deviceReady: false, splashScreen } }))
    withSplash.splash?.hide()
    expect(splashScreen.hide).toHaveBeenCalledTimes(1)
    expect(splashScreen.hide.mock.contexts[0]).toBe(splashScreen)

    expect(createBrowserPlatform(page('https://agency.localhost/', { orvoShell: { deviceReady: false } })).splash).toBeUndefined()
    expect(createBrowserPlatform(page('file:///www/index.html')).splash).toBeUndefined()
  })
})

describe('storage', () => {
  it('keeps texts across platforms of the same page', async () => {
    const win = page('https://agency.localhost/')
    const first = createBrowserPlatform(win)
    await first.writer?.claim()
    first.storage.set('url', 'agency.localhost:8443')
    expect(createBrowserPlatform(win).storage.get('url')).toBe('agency.localhost:8443')
    expect(createBrowserPlatform(win).storage.get('sidebar-minimized')).toBeNull()
  })

  it('swallows and logs a refused read or write (private mode, full quota)', async () => {
    const lines = captureLog()
    const refusing = {
      getItem: () => {
        throw new Error('SecurityError')
      },
      setItem: () => {
        throw new Error('QuotaExceededError')
      },
    }
    const win = page('https://agency.localhost/')
    Object.defineProperty(win, 'localStorage', { configurable: true, get: () => refusing })
    const { storage, writer } = createBrowserPlatform(win)
    // A page whose storage refuses everything has nothing another window could write over: it works.
    await expect(writer?.claim()).resolves.toBe(true)
    lines.error.length = 0
    expect(() => storage.set('url', 'a')).not.toThrow()
    expect(storage.get('url')).toBeNull()
    expect(lines.error).toHaveLength(2)
    expect(lines.error.join('\n')).toMatch(/QuotaExceededError[\s\S]*SecurityError/)
  })

  it('takes writes only while this window works on the device', async () => {
    captureLog()
    const win = page('https://agency.localhost/')
    const platform = createBrowserPlatform(win)
    platform.storage.set('url', 'before')
    expect(platform.storage.get('url')).toBeNull()
    await platform.writer?.claim()
    platform.storage.set('url', 'after')
    expect(platform.storage.get('url')).toBe('after')
  })

  it('copes with a page whose storage cannot even be reached', () => {
    captureLog()
    const win = page('https://agency.localhost/')
    Object.defineProperty(win, 'localStorage', {
      configurable: true,
      get: () => {
        throw new Error('SecurityError')
      },
    })
    expect(createBrowserPlatform(win).storage.get('url')).toBeNull()
  })
})

describe('http', () => {
  function request(overrides: Partial<HttpRequest> = {}): HttpRequest {
    return {
      method: 'POST',
      url: 'https://agency.localhost:8443/api/Mobile/Login?lluzmvuzoh=ebuu&device_id=simulator',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'username=crew',
      signal: new AbortController().signal,
      ...overrides,
    }
  }

  it('sends with the session cookie, cross-origin, and maps the answer', async () => {
    const fetch = vi.fn(
      async () =>
        new Response('{"ok":1}', {
          status: 401,
          statusText: 'Unauthorized',
          headers: { 'Content-Type': 'application/json', 'X-Trace': 'abc' },
        }),
    )
    const sent = request()
    const answer = await createBrowserPlatform(page('https://agency.localhost/', { fetch })).http(sent)

    expect(fetch).toHaveBeenCalledWith(sent.url, {
      method: 'POST',
      headers: sent.headers,
      body: 'username=crew',
      signal: sent.signal,
      credentials: 'include',
      mode: 'cors',
    })
    expect(answer).toEqual({
      status: 401,
      statusText: 'Unauthorized',
      headers: { 'content-type': 'application/json', 'x-trace': 'abc' },
      body: '{"ok":1}',
    })
  })

  it('keeps an empty status text as the browser reports it', async () => {
    const fetch = vi.fn(async () => new Response('', { status: 200 }))
    const answer = await createBrowserPlatform(page('https://agency.localhost/', { fetch })).http(request({ method: 'GET', body: undefined }))
    expect(answer.statusText).toBe('')
    expect(answer.body).toBe('')
  })

  it.each([
    ['a network failure', new TypeError('Failed to fetch')],
    ['an abort', new DOMException('The operation was aborted.', 'AbortError')],
    ['a failure naming the address', new TypeError('Could not reach https://agency.localhost:8443/api/Mobile/Login?lluzmvuzoh=ebuu&device_id=simulator')],
  ])('rejects on %s with "no answer" and no query values', async (_name, failure) => {
    const fetch = vi.fn(async () => {
      throw failure
    })
    const rejection = createBrowserPlatform(page('https://agency.localhost/', { fetch })).http(request())
    await expect(rejection).rejects.toThrow(/^no answer/)
    const message = await rejection.catch((error: Error) => error.message)
    expect(message).not.toContain('ebuu')
    expect(message).not.toContain('simulator')
  })

  it('rejects when the body breaks off', async () => {
    const broken = new Response('x')
    vi.spyOn(broken, 'text').mockRejectedValue(new TypeError('network error'))
    const fetch = vi.fn(async () => broken)
    await expect(createBrowserPlatform(page('https://agency.localhost/', { fetch })).http(request())).rejects.toThrow(
      'no answer: TypeError: network error',
    )
  })
})

describe('position', () => {
  function geolocationAnswering(answer: (success: PositionCallback, failure: PositionErrorCallback) => void) {
    return {
      getCurrentPosition: vi.fn((success: PositionCallback, failure: PositionErrorCallback, _options?: PositionOptions) =>
        answer(success, failure),
      ),
    }
  }

  it('asks for one fresh high-accuracy position without a time limit and maps it', async () => {
    const geolocation = geolocationAnswering((success) =>
      success({
        coords: { latitude: 40.1, longitude: -75.2, speed: null, heading: null, accuracy: 5 },
        timestamp: 0,
      } as unknown as GeolocationPosition),
    )
    const win = page('https://agency.localhost/')
    Object.defineProperty(win.navigator, 'geolocation', { configurable: true, value: geolocation })
    const position = await createBrowserPlatform(win).position?.getCurrentPosition()

    expect(position).toEqual({ latitude: 40.1, longitude: -75.2, speed: null, heading: null })
    expect(geolocation.getCurrentPosition.mock.calls[0][2]).toStrictEqual({ enableHighAccuracy: true, maximumAge: 0 })
  })

  it('keeps a standing-still heading as not a number and passes the speed on', async () => {
    const geolocation = geolocationAnswering((success) =>
      success({ coords: { latitude: 1, longitude: 2, speed: 0, heading: Number.NaN }, timestamp: 0 } as unknown as GeolocationPosition),
    )
    const win = page('https://agency.localhost/')
    Object.defineProperty(win.navigator, 'geolocation', { configurable: true, value: geolocation })
    const position = await createBrowserPlatform(win).position?.getCurrentPosition()
    expect(position?.speed).toBe(0)
    expect(position?.heading).toBeNaN()
  })

  it("rejects with the service's message, and is absent without geolocation", async () => {
    const geolocation = geolocationAnswering((_success, failure) =>
      failure?.({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError),
    )
    const win = page('https://agency.localhost/')
    Object.defineProperty(win.navigator, 'geolocation', { configurable: true, value: geolocation })
    await expect(createBrowserPlatform(win).position?.getCurrentPosition()).rejects.toThrow('User denied Geolocation')

    const without = page('https://agency.localhost/')
    Object.defineProperty(without.navigator, 'geolocation', { configurable: true, value: undefined })
    expect(createBrowserPlatform(without).position).toBeUndefined()
  })
})

describe('local notices', () => {
  const notice = { title: 'A trip has been updated!', text: 'Please open the app to view the trip.', foreground: true, vibrate: true }

  function notificationApi(permission: NotificationPermission, answer: NotificationPermission = permission) {
    const shown: Array<{ title: string; options: unknown }> = []
    const Api = class {
      static permission = permission
      static requestPermission = vi.fn(async () => {
        Api.permission = answer
        return answer
      })
      constructor(title: string, options: unknown) {
        shown.push({ title, options })
      }
    }
    return { Api, shown }
  }

  it('shows the notice and vibrates when permission is granted', async () => {
    const { Api, shown } = notificationApi('granted')
    const vibrate = vi.fn(() => true)
    const win = page('https://agency.localhost/', { Notification: Api })
    Object.defineProperty(win.navigator, 'vibrate', { configurable: true, value: vibrate })
    createBrowserPlatform(win).notices?.schedule(notice)
    await vi.waitFor(() => expect(shown).toHaveLength(1))
    expect(shown[0]).toEqual({ title: 'A trip has been updated!', options: { body: 'Please open the app to view the trip.' } })
    expect(vibrate).toHaveBeenCalledTimes(1)
    expect(Api.requestPermission).not.toHaveBeenCalled()
  })

  it('asks for permission once, and shows nothing when it is refused', async () => {
    const { Api, shown } = notificationApi('default', 'denied')
    const { notices } = createBrowserPlatform(page('https://agency.localhost/', { Notification: Api }))
    notices?.schedule(notice)
    notices?.schedule(notice)
    await vi.waitFor(() => expect(Api.requestPermission).toHaveBeenCalled())
    await Promise.resolve()
    notices?.schedule(notice)
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(Api.requestPermission).toHaveBeenCalledTimes(1)
    expect(shown).toEqual([])
  })

  it('is absent where the browser has no notices', () => {
    expect(createBrowserPlatform(page('https://agency.localhost/', { Notification: undefined })).notices).toBeUndefined()
  })
})

describe('launcher', () => {
  it('opens the provider’s web directions page to the destination in a new tab, cut off from the app', async () => {
    const opened = { opener: {} as unknown }
    const open = vi.fn(() => opened)
    const { launcher } = createBrowserPlatform(page('https://agency.localhost/', { open }))
    await expect(
      launcher?.launch({ packageName: 'com.google.android.apps.maps', uri: 'google.navigation:q=40.10,-75.2' }),
    ).resolves.toBeUndefined()
    expect(open).toHaveBeenCalledWith('https://www.google.com/maps/dir/?api=1&destination=40.10%2C-75.2&travelmode=driving&dir_action=navigate', '_blank')
    expect(opened.opener).toBeNull()
  })

  it.each([
    ['the browser blocks the window', 'google.navigation:q=1,2', () => null],
    ['the browser throws', 'google.navigation:q=1,2', () => {
      throw new Error('blocked')
    }],
    ['the address is no navigation address', 'geo:1,2', () => ({ opener: null })],
    ['the navigation address names no destination', 'google.navigation:q=', () => ({ opener: null })],
  ])('rejects when %s', async (_name, uri, open) => {
    const { launcher } = createBrowserPlatform(page('https://agency.localhost/', { open: vi.fn(open) }))
    await expect(launcher?.launch({ packageName: 'com.google.android.apps.maps', uri })).rejects.toThrow()
  })
})

describe('sockets, sound, scrolling', () => {
  it('passes the socket through and forwards its events to the handlers set later', () => {
    const created: Array<{ url: string; socket: Record<string, unknown> }> = []
    class StubSocket {
      readyState = 0
      onopen: ((event: unknown) => void) | null = null
      onmessage: ((event: unknown) => void) | null = null
      onclose: ((event: unknown) => void) | null = null
      onerror: ((event: unknown) => void) | null = null
      send = vi.fn()
      close = vi.fn()
      constructor(url: string) {
        created.push({ url, socket: this as unknown as Record<string, unknown> })
      }
    }
    const socket = createBrowserPlatform(page('https://agency.localhost/', { WebSocket: StubSocket })).openSocket(
      'wss://agency.localhost:50507',
    )
    const raw = created[0].socket as unknown as StubSocket
    expect(created[0].url).toBe('wss://agency.localhost:50507')

    const received: unknown[] = []
    socket.onopen = () => received.push('open')
    socket.onmessage = (event) => received.push(event.data)
    socket.onclose = () => received.push('close')
    raw.readyState = 1
    raw.onopen?.({})
    raw.onmessage?.({ data: 'still_alive' })
    expect(socket.readyState).toBe(1)
    socket.send('keepalive')
    socket.close()
    raw.onclose?.({})
    expect(received).toEqual(['open', 'still_alive', 'close'])
    expect(raw.send).toHaveBeenCalledWith('keepalive')
    expect(raw.close).toHaveBeenCalledTimes(1)
  })

  /** An audio element that records its playbacks and whether its source was let go of (removed, then loaded). */
  function stubAudio(outcome: (src: string) => Promise<void>) {
    const made: { src: string; released: boolean }[] = []
    class StubAudio {
      private readonly record: { src: string; released: boolean }
      private removed = false
      constructor(readonly src: string) {
        this.record = { src, released: false }
        made.push(this.record)
      }
      play(): Promise<void> {
        return outcome(this.src)
      }
      removeAttribute(name: string) {
        if (name === 'src') this.removed = true
      }
      load() {
        if (this.removed) this.record.released = true
      }
    }
    return { StubAudio, made }
  }

  it('plays each sound as a new playback, swallows a failed one and lets go of it', async () => {
    const lines = captureLog()
    const { StubAudio, made } = stubAudio((src) => (src === 'alert.wav' ? Promise.reject(new Error('The file cannot be decoded')) : Promise.resolve()))
    const win = page('https://agency.localhost/', { Audio: StubAudio })
    const platform = createBrowserPlatform(win)
    platform.playSound('alert.wav')
    platform.playSound('alert.wav')
    platform.playSound('chime.wav')
    expect(made.map((audio) => audio.src)).toEqual(['alert.wav', 'alert.wav', 'chime.wav'])
    await vi.waitFor(() => expect(lines.info).toHaveLength(2))
    // The failed ones are let go of; the one playing keeps its source.
    expect(made.map((audio) => audio.released)).toEqual([true, true, false])
    win.document.dispatchEvent(new win.Event('pointerup'))
    expect(made).toHaveLength(3)
  })

  it('plays a sound refused before the first tap once at the next tap, and not again at the one after', async () => {
    captureLog()
    let tapped = false
    const { StubAudio, made } = stubAudio(() => {
      if (tapped) return Promise.resolve()
      const refusal = new Error('play() failed because the user did not interact with the document first')
      refusal.name = 'NotAllowedError'
      return Promise.reject(refusal)
    })
    const played = () => made.map((audio) => audio.src)
    const win = page('https://agency.localhost/', { Audio: StubAudio })
    const platform = createBrowserPlatform(win)
    platform.playSound('first.wav')
    platform.playSound('second.wav')
    await vi.waitFor(() => expect(made.map((audio) => audio.released)).toEqual([true, true]))
    expect(played()).toEqual(['first.wav', 'second.wav'])
    tapped = true
    win.document.dispatchEvent(new win.Event('keydown'))
    win.document.dispatchEvent(new win.Event('pointerup'))
    expect(played()).toEqual(['first.wav', 'second.wav', 'second.wav'])
  })

  it('scrolls the page to the top', () => {
    const scrollTo = vi.fn()
    createBrowserPlatform(page('https://agency.localhost/', { scrollTo })).scrollToTop()
    expect(scrollTo).toHaveBeenCalledWith(0, 0)
  })
})

describe('the colour scheme', () => {
  /** A `matchMedia` whose dark-setting query the test switches, like a device at dusk. */
  function darkSetting(dark: boolean) {
    const query = Object.assign(new EventTarget(), { matches: dark, media: '(prefers-color-scheme: dark)' })
    const asked: string[] = []
    return {
      matchMedia: (media: string) => {
        asked.push(media)
        return query
      },
      asked,
      switchTo(next: boolean) {
        query.matches = next
        query.dispatchEvent(Object.assign(new Event('change'), { matches: next }))
      },
    }
  }

  it('reads the device setting, tells each change until removed, and draws the page in a mode by its data-bs-theme', () => {
    const setting = darkSetting(true)
    const win = page('https://agency.localhost/', { matchMedia: setting.matchMedia })
    const scheme = createBrowserPlatform(win).colourScheme
    expect(setting.asked).toEqual(['(prefers-color-scheme: dark)'])
    expect(scheme.preferred()).toBe('dark')
    const told: string[] = []
    const remove = scheme.onChange((mode) => told.push(mode))
    setting.switchTo(false)
    expect(scheme.preferred()).toBe('light')
    remove()
    remove()
    setting.switchTo(true)
    expect(told).toEqual(['light'])

    scheme.apply('dark')
    expect(win.document.documentElement.getAttribute('data-bs-theme')).toBe('dark')
    scheme.apply('light')
    expect(win.document.documentElement.getAttribute('data-bs-theme')).toBe('light')
  })

  it('counts a page without media queries as light', () => {
    const scheme = createBrowserPlatform(page('https://agency.localhost/', { matchMedia: undefined })).colourScheme
    expect(scheme.preferred()).toBe('light')
    expect(() => scheme.onChange(() => undefined)()).not.toThrow()
  })
})

describe('the page body and the focus', () => {
  it('puts a class on the body and takes it off again, leaving the others', () => {
    const win = page('https://agency.localhost/')
    win.document.body.className = 'theme'
    const platform = createBrowserPlatform(win)
    platform.setBodyClass('app-body-bg', true)
    platform.setBodyClass('app-body-bg', true)
    expect(win.document.body.className).toBe('theme app-body-bg')
    platform.setBodyClass('app-body-bg', false)
    expect(win.document.body.className).toBe('theme')
  })

  it('names the focused element: the body until a control takes the focus', () => {
    const win = page('https://agency.localhost/')
    const platform = createBrowserPlatform(win)
    expect(platform.focusedElement()).toBe(win.document.body)
    const button = win.document.createElement('button')
    win.document.body.append(button)
    button.focus()
    expect(platform.focusedElement()).toBe(button)
  })
})

describe('keep-awake', () => {
  it('takes the screen lock, swallows a refusal, and takes it again on return to the foreground', async () => {
    captureLog()
    const sentinel = { released: false }
    const request = vi.fn().mockRejectedValueOnce(new Error('NotAllowedError')).mockResolvedValue(sentinel)
    const win = page('https://agency.localhost/')
    Object.defineProperty(win.navigator, 'wakeLock', { configurable: true, value: { request } })
    const { keepAwake } = createBrowserPlatform(win)

    keepAwake?.keepAwake()
    await vi.waitFor(() => expect(request).toHaveBeenCalledTimes(1))
    await new Promise((resolve) => setTimeout(resolve, 0))

    setVisibility(win, 'visible')
    await vi.waitFor(() => expect(request).toHaveBeenCalledTimes(2))
    await new Promise((resolve) => setTimeout(resolve, 0))

    // Held and not released: no second lock.
    setVisibility(win, 'visible')
    expect(request).toHaveBeenCalledTimes(2)

    sentinel.released = true
    setVisibility(win, 'hidden')
    expect(request).toHaveBeenCalledTimes(2)
    setVisibility(win, 'visible')
    expect(request).toHaveBeenCalledTimes(3)
    expect(request).toHaveBeenLastCalledWith('screen')
  })

  it('is absent without the wake lock API', () => {
    const win = page('https://agency.localhost/')
    Object.defineProperty(win.navigator, 'wakeLock', { configurable: true, value: undefined })
    expect(createBrowserPlatform(win).keepAwake).toBeUndefined()
  })
})

describe('speech', () => {
  /** A stand-in for the page's speech synthesis: its voices, what it was given, and its events. */
  function speechPage(voices: Array<{ lang: string; name: string }>) {
    const spoken: Array<{ text: string; lang: string; voice: string | undefined }> = []
    const listeners = new Set<() => void>()
    let cancels = 0
    const synth = {
      getVoices: () => voices,
      speak: (utterance: { text: string; lang: string; voice?: { name: string } }) => spoken.push({ text: utterance.text, lang: utterance.lang, voice: utterance.voice?.name }),
      cancel: () => {
        cancels += 1
      },
      addEventListener: (_name: string, listener: () => void) => listeners.add(listener),
      removeEventListener: (_name: string, listener: () => void) => listeners.delete(listener),
    }
    class Utterance {
      lang = ''
      voice: unknown = undefined
      onerror: unknown = null
      constructor(readonly text: string) {}
    }
    const win = page('https://agency.localhost:8080/', { speechSynthesis: synth, SpeechSynthesisUtterance: Utterance })
    return {
      win,
      spoken,
      cancels: () => cancels,
      tellVoices(next: Array<{ lang: string; name: string }>) {
        voices = next
        for (const listener of [...listeners]) listener()
      },
    }
  }

  it('speaks each text in English, the one before cut off, and stops on request', async () => {
    const stand = speechPage([
      { lang: 'de-DE', name: 'Anna' },
      { lang: 'en_GB', name: 'Daniel' },
      { lang: 'en-US', name: 'Samantha' },
    ])
    const speech = createBrowserPlatform(stand.win).speech
    expect(await speech?.available()).toBe(true)
    speech?.speak('Trip updated. Unlock to see.')
    speech?.speak('Trip R-8208: drop-off location updated, 40 Oak Avenue.')
    expect(stand.spoken).toEqual([
      { text: 'Trip updated. Unlock to see.', lang: 'en-US', voice: 'Samantha' },
      { text: 'Trip R-8208: drop-off location updated, 40 Oak Avenue.', lang: 'en-US', voice: 'Samantha' },
    ])
    expect(stand.cancels()).toBe(2)
    speech?.stop()
    expect(stand.cancels()).toBe(3)
  })

  it('waits for voices the browser loads later, and counts a browser without an English voice as unable', async () => {
    vi.useFakeTimers()
    try {
      const late = speechPage([])
      const answer = createBrowserPlatform(late.win).speech?.available()
      late.tellVoices([{ lang: 'en-US', name: 'Samantha' }])
      expect(await answer).toBe(true)

      const none = speechPage([{ lang: 'fr-FR', name: 'Thomas' }])
      const refused = createBrowserPlatform(none.win).speech?.available()
      await vi.advanceTimersByTimeAsync(2000)
      expect(await refused).toBe(false)
    } finally {
      vi.useRealTimers()
    }
  })

  it('is absent where the browser has no speech synthesis', () => {
    expect(createBrowserPlatform(page('https://agency.localhost:8080/', { speechSynthesis: undefined, SpeechSynthesisUtterance: undefined })).speech).toBeUndefined()
  })
})
