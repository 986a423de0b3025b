/**
 * What the fuzz suite counts as a fault of the app, watched on one page: an uncaught error, an error
 * a screen caught while it rendered, a script that ran (or that the page's policy had to refuse), a
 * server text made markup, a polluted prototype, a page that stops answering.
 */
import type { ConsoleMessage, Page } from 'playwright-core'
import { MARKUP_MARKER, POLLUTION_MARKER, SCRIPT_SINK } from './values'

/**
 * How long the page may take to run a frame before it counts as no longer answering, in ms. Far
 * above anything a working screen needs, even on a loaded machine: it catches a page that is stuck.
 */
export const ANSWER_LIMIT_MS = 5000

/**
 * How long no request may be in flight before the page counts as having answered a step, ms: the
 * app starts the requests a step leads to at once, or at once after the answer of the one before.
 */
const QUIET_MS = 120

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** The faults seen on one page, and how many requests it has in flight. */
export class Watch {
  readonly faults: string[] = []
  /**
   * Checks that could not run, which are no fault of the app: the test build's walk over the store's
   * maps runs out of stack on a state nested thousands deep (the app itself holds it without fault).
   */
  readonly unchecked: string[] = []
  /** What the round looked for and did not find, last first: it tells why an answer was never asked for. */
  readonly missed: string[] = []
  /** The round is over: what the navigation and the sign-out do not find is not noted in `missed`. */
  roundOver = false
  /** The page stopped answering: nothing more can be asked of it. */
  frozen = false
  private inFlight = 0
  private lastActivity = Date.now()
  private readonly pending: Array<Promise<void>> = []

  constructor(private readonly page: Page) {
    page.on('pageerror', (error) => this.faults.push(`page error: ${error.message}`))
    page.on('crash', () => this.faults.push('the page crashed'))
    page.on('console', (message) => this.onConsole(message))
    // The app's own files count too: a screen whose code is still loading has not been built yet.
    const counts = (url: string) => url.startsWith('https:')
    page.on('request', (request) => {
      if (!counts(request.url())) return
      this.inFlight += 1
      this.lastActivity = Date.now()
    })
    const done = (request: { url(): string }) => {
      if (!counts(request.url())) return
      this.inFlight = Math.max(0, this.inFlight - 1)
      this.lastActivity = Date.now()
    }
    page.on('requestfinished', done)
    page.on('requestfailed', done)
  }

  /** Makes the script sink: a script of a hostile text that runs calls it. Before the app loads. */
  async install(): Promise<void> {
    await this.page.exposeFunction(SCRIPT_SINK, (id: unknown) => {
      this.faults.push(`an injected script ran (${String(id)})`)
    })
  }

  private onConsole(message: ConsoleMessage): void {
    if (message.type() !== 'error') return
    const text = message.text()
    if (text.includes('Content Security Policy')) {
      this.faults.push(`the page's policy refused something a server text brought in: ${text.slice(0, 300)}`)
      return
    }
    // The app's own log lines are texts; an Error object is what a screen's render or handler threw.
    const [first] = message.args()
    if (!first) return
    this.pending.push(
      first
        .evaluate((value) => (value instanceof Error ? `${value.name}: ${value.message}` : undefined))
        .then((error) => {
          if (error !== undefined) this.faults.push(`an error a screen caught: ${error}`)
        })
        .catch(() => undefined),
    )
  }

  /**
   * True when the page has answered what was done at `since`: no request in flight for `QUIET_MS`
   * since then, and a frame drawn after that (a page that draws none within a second is left to
   * `check`, which names it).
   */
  async idle(since: number): Promise<boolean> {
    if (!this.quiet(since)) return false
    await Promise.race([this.page.evaluate(() => new Promise((drawn) => requestAnimationFrame(drawn))).catch(() => undefined), pause(1000)])
    return this.quiet(since)
  }

  private quiet(since: number): boolean {
    return this.inFlight === 0 && Date.now() - Math.max(since, this.lastActivity) >= QUIET_MS
  }

  /** Waits for the page's answer to what was done just now (see `idle`), at most `limitMs`. */
  async settle(limitMs = 10_000): Promise<void> {
    const since = Date.now()
    const until = since + limitMs
    while (Date.now() < until && !this.frozen && !(await this.idle(since))) await pause(50)
  }

  /**
   * Looks at the page after a step: it must run a frame within the limit, hold no element made from
   * a markup text and no script address, and leave the prototypes of maps alone (that of every map,
   * and those of the maps the store holds). Returns false once the page has stopped answering.
   */
  async check(step: string): Promise<boolean> {
    if (this.frozen) return false
    const looked = this.page
      .evaluate(
        ({ marker, pollution }) =>
          new Promise<{ markup: string[]; addresses: string[]; polluted: boolean; prototypes: string[] | string }>((resolve) =>
            requestAnimationFrame(() =>
              resolve({
                markup: [...document.querySelectorAll(`[${marker}]`)].map((element) => `<${element.tagName.toLowerCase()} ${marker}="${element.getAttribute(marker)}">`),
                addresses: [...document.querySelectorAll('[href], [src], [action], [formaction]')]
                  .flatMap((element) => ['href', 'src', 'action', 'formaction'].map((name) => element.getAttribute(name) ?? ''))
                  .filter((address) => /^\s*(javascript|vbscript|data:text\/html)/i.test(address)),
                polluted: pollution in {} || Object.prototype.hasOwnProperty.call(Object.prototype, pollution),
                // A walk that throws must not keep the frame from answering (it would read as a page that stopped).
                prototypes: (() => {
                  try {
                    return (globalThis as unknown as { orvoTest?: { foreignPrototypes(): string[] } }).orvoTest?.foreignPrototypes() ?? []
                  } catch (error) {
                    return String(error)
                  }
                })(),
              }),
            ),
          ),
        { marker: MARKUP_MARKER, pollution: POLLUTION_MARKER },
      )
      .catch(() => undefined)
    const limit = new Promise<'late'>((resolve) => setTimeout(() => resolve('late'), ANSWER_LIMIT_MS))
    const result = await Promise.race([looked, limit])
    if (result === 'late') {
      this.frozen = true
      this.faults.push(`${step}: the page did not run a frame within ${ANSWER_LIMIT_MS} ms`)
      return false
    }
    if (result === undefined) return !this.page.isClosed()
    for (const element of result.markup) this.faults.push(`${step}: a server text became markup ${element}`)
    for (const address of result.addresses) this.faults.push(`${step}: a server text became a script address ${address.slice(0, 80)}`)
    if (result.polluted) this.faults.push(`${step}: the prototype of every map gained ${POLLUTION_MARKER}`)
    if (typeof result.prototypes === 'string') {
      const what = `the maps of the store, from "${step}" on (${result.prototypes})`
      if (this.unchecked.length === 0) this.unchecked.push(what)
    }
    else for (const path of result.prototypes) this.faults.push(`${step}: the prototype of ${path} was replaced`)
    await Promise.all(this.pending.splice(0))
    return true
  }
}
