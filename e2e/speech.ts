/**
 * A stand-in for the page's Web Speech API, put in before the app loads: it lists one English voice
 * (or none, or no speech synthesis at all) and records what the app has it say, in one log with the
 * sounds the page starts, so a journey sees what was spoken and what came first.
 */
import type { Page } from 'playwright-core'

/** The device's speech: an engine with an English voice, an engine without voices, or none at all. */
export type SpeechKind = 'voice' | 'no voice' | 'none'

export async function standInSpeech(page: Page, kind: SpeechKind = 'voice'): Promise<void> {
  await page.addInitScript((speech) => {
    const heard: string[] = []
    Object.assign(globalThis, { orvoHeard: heard })
    const play = HTMLMediaElement.prototype.play
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      heard.push('(alert sound)')
      return play.call(this)
    }
    if (speech === 'none') {
      Object.defineProperty(window, 'speechSynthesis', { configurable: true, get: () => undefined })
      Object.defineProperty(window, 'SpeechSynthesisUtterance', { configurable: true, value: undefined })
      return
    }
    const voices = speech === 'voice' ? [{ lang: 'en-US', name: 'Stand-in voice', default: true, localService: true, voiceURI: 'stand-in' }] : []
    const synth = {
      getVoices: () => voices,
      speak: (utterance: { text: string }) => heard.push(utterance.text),
      cancel: () => undefined,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
    }
    class Utterance {
      lang = ''
      voice: unknown = null
      onerror: unknown = null
      constructor(readonly text: string) {}
    }
    Object.defineProperty(window, 'speechSynthesis', { configurable: true, get: () => synth })
    Object.defineProperty(window, 'SpeechSynthesisUtterance', { configurable: true, value: Utterance })
  }, kind)
}

/** What the page heard since it loaded: "(alert sound)" for each sound started, and each text spoken, in order. */
export function heard(page: Page): Promise<string[]> {
  return page.evaluate(() => (globalThis as unknown as { orvoHeard: string[] }).orvoHeard)
}

/** What the page spoke since it loaded, in order. */
export async function spoken(page: Page): Promise<string[]> {
  return (await heard(page)).filter((entry) => entry !== '(alert sound)')
}
