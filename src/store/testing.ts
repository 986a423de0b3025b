/**
 * A fresh store for tests: in-memory storage, a fake HTTP transport that records every request and
 * answers from a queue or a handler, a fake live channel, and a recorder of commits and dispatches.
 */
import { createPinia, setActivePinia } from 'pinia'
import { vi, type Mock } from 'vitest'
import type { HttpAnswer, HttpRequest, HttpTransport, KeyValueStorage } from '../platform/types'
import { readSettings } from '../settings'
import { createAppStore, type LaterActions } from './index'
import { laterActions } from './actions/later'
import type { AppStore, MessengerPort, StoreDeps } from './types'

/** One request as the fake transport saw it. */
export interface RecordedRequest {
  readonly method: string
  readonly url: string
  readonly headers: Readonly<Record<string, string>>
  readonly body?: string
}

/** An answer for the fake transport; the body may be a text or a value sent as its JSON text. */
export interface FakeAnswer {
  /** Default 200. */
  readonly status?: number
  /** Default "OK" for 200, else empty. */
  readonly statusText?: string
  /** Default "{}". */
  readonly body?: unknown
  /** Default none. */
  readonly headers?: Readonly<Record<string, string>>
}

/** What one request gets: an answer, no answer at all ("fail"), or an answer only when the request is aborted ("hang"). */
export type FakeOutcome = FakeAnswer | 'fail' | 'hang'

/** The fake HTTP transport. */
export interface FakeHttp {
  /** The transport itself, to hand to the request layer. */
  readonly transport: HttpTransport
  /** Every request so far, oldest first. */
  readonly requests: RecordedRequest[]
  /** The newest request; throws when there was none. */
  last(): RecordedRequest
  /** Answers every later request (after the queue is used up) through the handler. */
  respond(handler: (request: RecordedRequest) => FakeOutcome | Promise<FakeOutcome>): void
  /** Queues outcomes for the next requests, one each, before the handler is asked. */
  enqueue(...outcomes: FakeOutcome[]): void
  /** Every later request gets no answer (as with no network). */
  fail(): void
  /** Every later request gets no answer until its signal aborts it (a server that never answers). */
  hang(): void
}

function toAnswer(answer: FakeAnswer): HttpAnswer {
  const status = answer.status ?? 200
  const body = answer.body === undefined ? '{}' : typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body)
  return {
    status,
    statusText: answer.statusText ?? (status === 200 ? 'OK' : ''),
    headers: answer.headers ?? {},
    body,
  }
}

/** A fake HTTP transport; by default every request is answered 200 "OK" with "{}". */
export function createFakeHttp(): FakeHttp {
  const requests: RecordedRequest[] = []
  const queue: FakeOutcome[] = []
  let handler: (request: RecordedRequest) => FakeOutcome | Promise<FakeOutcome> = () => ({})

  const transport: HttpTransport = async (request: HttpRequest) => {
    const recorded: RecordedRequest = {
      method: request.method,
      url: request.url,
      headers: { ...request.headers },
      body: request.body,
    }
    requests.push(recorded)
    const outcome = queue.length > 0 ? queue.shift()! : await handler(recorded)
    if (outcome === 'fail') throw new TypeError('Failed to fetch')
    if (outcome === 'hang') {
      return new Promise<HttpAnswer>((_, reject) => {
        request.signal.addEventListener('abort', () => reject(new TypeError('aborted')), { once: true })
      })
    }
    return toAnswer(outcome)
  }

  return {
    transport,
    requests,
    last() {
      const request = requests.at(-1)
      if (!request) throw new Error('No request was sent')
      return request
    },
    respond(next) {
      handler = next
    },
    enqueue(...outcomes) {
      queue.push(...outcomes)
    },
    fail() {
      handler = () => 'fail'
    },
    hang() {
      handler = () => 'hang'
    },
  }
}

/** The query of a recorded address as name/value pairs, in order. */
export function queryOf(url: string): Array<[string, string]> {
  return [...new URL(url).searchParams.entries()]
}

/** A fake live channel whose every operation is a spy. */
export type FakeMessenger = { [K in keyof MessengerPort]: Mock<MessengerPort[K]> }

/** The services of a test store, with spies. */
export interface TestDeps extends StoreDeps {
  readonly messenger: FakeMessenger
  readonly setHeaderColour: Mock<StoreDeps['setHeaderColour']>
  readonly alert: Mock<StoreDeps['alert']>
  readonly navigate: Mock<StoreDeps['navigate']>
  /** The storage's contents, changeable by the test. */
  readonly stored: Record<string, string>
}

/** A test store and what it talks to. */
export interface TestStore {
  readonly store: AppStore
  readonly deps: TestDeps
  /** The fake transport (when the test gave its own transport, a fake that is not used). */
  readonly http: FakeHttp
  /**
   * Names of the mutations committed and the actions dispatched, in order; `sequence` holds both
   * kinds together as "commit NAME" and "dispatch NAME".
   */
  readonly calls: { readonly commits: string[]; readonly dispatches: string[]; readonly sequence: string[] }
}

/** The server address a test store has saved unless the test gives its own storage. */
export const TEST_SERVER = 'agency.test:8443'

/**
 * A fresh store on a fresh Pinia. `storage` is the persisted key-value contents (default: the server
 * address `TEST_SERVER` under "url"); `http` replaces the fake transport; `messenger` is a live
 * channel that the store's spied calls reach.
 */
export function createTestStore(
  options: { storage?: Record<string, string>; http?: HttpTransport; messenger?: MessengerPort; laterActions?: LaterActions } = {},
): TestStore {
  const pinia = createPinia()
  setActivePinia(pinia)
  const stored: Record<string, string> = { ...(options.storage ?? { url: TEST_SERVER }) }
  const storage: KeyValueStorage = {
    get: (key) => (Object.prototype.hasOwnProperty.call(stored, key) ? stored[key] : null),
    set: (key, value) => {
      stored[key] = value
    },
  }
  const http = createFakeHttp()
  // Spies, which call through to a real live channel when the test gives one.
  const real = options.messenger
  const messenger: FakeMessenger = {
    disconnect: vi.fn<MessengerPort['disconnect']>(() => real?.disconnect()),
    send: vi.fn<MessengerPort['send']>((text) => real?.send(text)),
    handle: vi.fn<MessengerPort['handle']>((message) => real?.handle(message)),
    compareNewTrips: vi.fn<MessengerPort['compareNewTrips']>(() => real?.compareNewTrips()),
    sendOfflineData: vi.fn<MessengerPort['sendOfflineData']>(() => real?.sendOfflineData()),
    setLiveConnection: vi.fn<MessengerPort['setLiveConnection']>((connection) => real?.setLiveConnection(connection)),
  }
  const deps: TestDeps = {
    storage,
    stored,
    http: options.http ?? http.transport,
    settings: readSettings({}),
    messenger,
    setHeaderColour: vi.fn<StoreDeps['setHeaderColour']>(),
    alert: vi.fn<StoreDeps['alert']>(() => Promise.resolve()),
    navigate: vi.fn<StoreDeps['navigate']>(),
  }
  const calls = { commits: [] as string[], dispatches: [] as string[], sequence: [] as string[] }
  const store = createAppStore(deps, {
    pinia,
    // Unless the test gives their loading: the later actions as the app has them once the first
    // screen is painted.
    laterActions: options.laterActions ?? { loaded: () => laterActions, load: () => Promise.resolve(laterActions) },
    hooks: {
      onCommit: (name) => {
        calls.commits.push(name)
        calls.sequence.push(`commit ${name}`)
      },
      onDispatch: (name) => {
        calls.dispatches.push(name)
        calls.sequence.push(`dispatch ${name}`)
      },
    },
  })
  return { store, deps, http, calls }
}

/** Lets every settled promise run its continuations (several rounds, for chains of awaits). */
export async function flushPromises(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve()
}
