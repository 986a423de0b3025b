/**
 * Reading the change notices aloud, for the driver: the setting (kept in persistent storage under
 * "read-aloud", off until the crew switches it on) and the speaking, once after the alert sound.
 * This module is the one reader and writer of the setting. A device that cannot speak is never
 * offered the setting and never speaks.
 */
import { ref, type Ref } from 'vue'
import { describeError, log } from '../log'
import type { Platform } from '../platform/types'

/** Storage key of the setting. */
export const READ_ALOUD_KEY = 'read-aloud'

/** The stored text of the setting while it is on; anything else (nothing stored) is off. */
const ON = 'on'

/** How long after the alert sound starts the speech begins: the sound (src/assets/alert.wav) lasts 0.6 s. */
export const SPEAK_AFTER_MS = 800

export interface ReadAloud {
  /** The device can speak, so the setting is offered. Default false, until the device says it can. */
  readonly offered: Readonly<Ref<boolean>>
  /** Reading aloud is on. Default: as stored; off when nothing is stored. */
  readonly on: Readonly<Ref<boolean>>
  /** Switches reading aloud on or off and stores it; switching off stops what is being spoken. */
  setOn(on: boolean): void
  /** Asks the device whether it can speak; once it could, it is not asked again. Never rejects. */
  check(): Promise<void>
  /**
   * Once the alert sound has played, speaks the text that `compose` gives then, if reading aloud is
   * on and the device can speak (`compose` is not called otherwise; an empty text says nothing). A
   * call while one waits replaces it, so a burst of announcements is spoken once, after the last sound.
   */
  afterSound(compose: () => string): void
  /** Drops a waiting speech and stops speaking (the notice is gone at sign-out). */
  dispose(): void
}

/** Reading aloud over the device's storage and speech. */
export function createReadAloud(platform: Pick<Platform, 'storage' | 'speech'>): ReadAloud {
  const { storage, speech } = platform
  const offered = ref(false)
  const on = ref(storage.get(READ_ALOUD_KEY) === ON)
  let waiting: ReturnType<typeof setTimeout> | undefined

  const cancelWaiting = (): void => {
    if (waiting !== undefined) clearTimeout(waiting)
    waiting = undefined
  }

  const speakNow = (compose: () => string): void => {
    waiting = undefined
    if (!speech || !offered.value || !on.value) return
    try {
      const text = compose()
      if (text !== '') speech.speak(text)
    } catch (error) {
      log.error(`Reading the notice aloud failed: ${describeError(error)}`)
    }
  }

  return {
    offered,
    on,
    setOn(next) {
      on.value = next
      storage.set(READ_ALOUD_KEY, next ? ON : 'off')
      if (!next) {
        cancelWaiting()
        speech?.stop()
      }
    },
    async check() {
      if (!speech || offered.value) return
      try {
        offered.value = await speech.available()
      } catch (error) {
        log.info(`Speech not available: ${describeError(error)}`)
      }
    },
    afterSound(compose) {
      if (!speech) return
      cancelWaiting()
      waiting = setTimeout(() => speakNow(compose), SPEAK_AFTER_MS)
    },
    dispose() {
      cancelWaiting()
      speech?.stop()
    },
  }
}
