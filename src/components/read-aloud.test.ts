/*
 * Drives the reading-aloud setting and its delayed speech over a fake platform, then looks at what
 * was stored, called and spoken. Timers are faked around each test, so the wait after the alert
 * sound passes only when a test advances the clock. The speaking tests start from `onAndOffered`,
 * since speech needs both the setting and a finished `check`. The last test ties the delay to the
 * length of the real sound file.
 */
import { readFileSync } from 'node:fs'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '../platform/fake'
import { createReadAloud, READ_ALOUD_KEY, SPEAK_AFTER_MS } from './read-aloud'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the reading-aloud setting', () => {
  it.each([
    ['nothing stored', {}, false],
    ['stored on', { [READ_ALOUD_KEY]: 'on' }, true],
    ['stored off', { [READ_ALOUD_KEY]: 'off' }, false],
    ['a stored text of another kind', { [READ_ALOUD_KEY]: 'true' }, false],
  ])('starts from %s', (_name, storage, on) => {
    expect(createReadAloud(createFakePlatform({ storage })).on.value).toBe(on)
  })

  it('is kept on the device, so the next sign-in (a new notice) starts from it', () => {
    const platform = createFakePlatform()
    createReadAloud(platform).setOn(true)
    expect(platform.stored.get(READ_ALOUD_KEY)).toBe('on')
    // A second object over the same platform shares no ref with the first, so the value can only
    // have come from storage.
    expect(createReadAloud(platform).on.value).toBe(true)
    createReadAloud(platform).setOn(false)
    expect(createReadAloud(platform).on.value).toBe(false)
  })

  it.each([
    ['a device that can speak', {}, true],
    ['a device whose engine has no English', { speechAvailable: false }, false],
    ['a device without speech', { without: ['speech' as const] }, false],
  ])('is offered on %s', async (_name, options, offered) => {
    const readAloud = createReadAloud(createFakePlatform(options))
    await readAloud.check()
    expect(readAloud.offered.value).toBe(offered)
  })

  it('is offered once the device can speak (its voices loaded later)', async () => {
    const platform = createFakePlatform({ speechAvailable: false })
    const readAloud = createReadAloud(platform)
    // A negative answer is not final: `check` returns early only once `offered` is true, so the
    // second call asks again.
    await readAloud.check()
    platform.setSpeechAvailable(true)
    await readAloud.check()
    expect(readAloud.offered.value).toBe(true)
  })
})

describe('speaking after the alert sound', () => {
  async function onAndOffered(options: Parameters<typeof createFakePlatform>[0] = {}) {
    // The options are spread last, so a `storage` given by a test replaces the "on" entry whole:
    // `{ storage: {} }` means reading aloud is off.
    const platform = createFakePlatform({ storage: { [READ_ALOUD_KEY]: 'on' }, ...options })
    const readAloud = createReadAloud(platform)
    // `offered` is false until this has finished, and a speech that comes due before then is
    // dropped.
    await readAloud.check()
    return { platform, readAloud }
  }

  it('waits until the sound has played, then speaks what the notices say at that moment', async () => {
    const { platform, readAloud } = await onAndOffered()
    let text = 'Trip R-1: new trip assigned.'
    readAloud.afterSound(() => text)
    // Changed after `afterSound` was called: the function runs when the timer fires, so the later
    // text is spoken.
    text = 'Trip R-1: drop-off location updated, 40 Oak Avenue.'
    vi.advanceTimersByTime(SPEAK_AFTER_MS - 1)
    expect(platform.spoken()).toEqual([])
    vi.advanceTimersByTime(1)
    expect(platform.spoken()).toEqual(['Trip R-1: drop-off location updated, 40 Oak Avenue.'])
  })

  it('speaks a burst of announcements once, after the last sound', async () => {
    const { platform, readAloud } = await onAndOffered()
    readAloud.afterSound(() => 'first')
    // At 400 ms the second call cancels the first timer and starts a full 800 ms of its own, so
    // speech comes at 1200 ms and "first" is never composed.
    vi.advanceTimersByTime(SPEAK_AFTER_MS / 2)
    readAloud.afterSound(() => 'second')
    vi.advanceTimersByTime(SPEAK_AFTER_MS)
    expect(platform.spoken()).toEqual(['second'])
  })

  it.each([
    ['while reading aloud is off', { storage: {} }],
    ['on a device that cannot speak', { speechAvailable: false }],
    ['on a device without speech', { without: ['speech' as const] }],
  ])('says nothing %s, and does not even compose', async (_name, options) => {
    const { platform, readAloud } = await onAndOffered(options)
    const compose = vi.fn(() => 'Trip R-1: new trip assigned.')
    readAloud.afterSound(compose)
    vi.advanceTimersByTime(SPEAK_AFTER_MS)
    expect(compose).not.toHaveBeenCalled()
    expect(platform.callNames().filter((name) => name.startsWith('speech.'))).toEqual([])
  })

  it('says nothing for an empty text, and switching off stops the speech and what waits', async () => {
    const { platform, readAloud } = await onAndOffered()
    readAloud.afterSound(() => '')
    vi.advanceTimersByTime(SPEAK_AFTER_MS)
    // This one is still waiting when the setting goes off. Its timer is cancelled and `stop` is
    // called although nothing is being spoken, which leaves `speech.stop` as the one recorded
    // speech call.
    readAloud.afterSound(() => 'waiting')
    readAloud.setOn(false)
    vi.advanceTimersByTime(SPEAK_AFTER_MS)
    expect(platform.callNames().filter((name) => name.startsWith('speech.'))).toEqual(['speech.stop'])
  })

  it('drops what waits when the notice goes (sign-out)', async () => {
    const { platform, readAloud } = await onAndOffered()
    readAloud.afterSound(() => 'waiting')
    // The setting stays on and offered, so it is the cancelled timer alone that keeps the device
    // silent.
    readAloud.dispose()
    vi.advanceTimersByTime(SPEAK_AFTER_MS)
    expect(platform.spoken()).toEqual([])
  })

  it('starts speaking only after the alert sound file has ended', () => {
    // A mono 16-bit PCM WAV: the sample rate at byte 24, the data after a 44-byte header.
    const wav = readFileSync('src/assets/alert.wav')
    // Two bytes a sample: at 44,100 samples a second, a file of 52,964 bytes would give 52,920 / 2
    // / 44,100 = 0.6 s.
    const seconds = (wav.length - 44) / 2 / wav.readUInt32LE(24)
    // Without this lower bound, an empty or cut-off sound file would pass the next check.
    expect(seconds).toBeGreaterThan(0.3)
    expect(SPEAK_AFTER_MS).toBeGreaterThan(seconds * 1000)
  })
})
