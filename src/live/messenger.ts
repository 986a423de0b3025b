/**
 * The app's live channel to the dispatch messenger. The messenger tells the unit by a short text
 * when one of its legs was assigned, changed, cancelled or unassigned; `Messenger` opens and closes
 * the link, sends on it, and turns what arrives into store actions and events: typed notices for
 * unassigned and cancelled legs, a fresh comparison of the trips for changed legs, a local notice
 * while the app is in the background, and a refresh of the trip list. Nothing here is reported to
 * the crew: errors go to the log, and the header's colour shows the channel's state.
 */
import { describeError, log } from '../log'
import type { LocalNotice, Platform, SocketLike } from '../platform/types'
import type { EventBus } from '../kit/event-bus'
import type { AppStore, MessengerPort } from '../store/types'
import { hasOwnMember, isRecord, readInt } from '../values'
import { ReconnectingSocket, type ChannelState } from './reconnecting-socket'
import type { StatusQueue } from '../status-queue'

/** The local notice of a trip change that arrives while the app is in the background. */
export const BACKGROUND_NOTICE: LocalNotice = {
  title: 'A trip has been updated!',
  text: 'Please open the app to view the trip.',
  foreground: true,
  vibrate: true,
}

/** Where the leg id starts in each typed message: after the keyword and one separator character. */
const LEG_ID_AT = { unassign: 9, cancel: 7, leg_id: 7 } as const

export interface MessengerDeps {
  /** The device shell: its socket, the inside-the-shell test, background mode and local notices. */
  readonly platform: Pick<Platform, 'openSocket' | 'insideShell' | 'background' | 'notices'>
  /** The messenger endpoint (a build setting). */
  readonly url: string
  /** The app's event bus, on which "unassign", "cancel" and "leg_id" are emitted. */
  readonly bus: EventBus
  /** Delay before each reconnection attempt, ms. @default 5000 */
  readonly reconnectDelayMs?: number
  /** Reconnection attempts in a row after the last open. @default 99999 */
  readonly reconnectAttempts?: number
}


function isSocketLike(value: unknown): value is SocketLike {
  return isRecord(value) && typeof value.send === 'function' && typeof value.readyState === 'number'
}

/** The text of a received message: a text itself, or the text `data` of a message event. */
export function messageText(message: unknown): string | undefined {
  if (typeof message === 'string') return message
  if (isRecord(message) && typeof message.data === 'string') return message.data
  return undefined
}

/**
 * The messenger client of the app. It is made before the store and bound to it at start; it is
 * connected only when the dashboard's start step asks for it.
 */
export class Messenger implements MessengerPort {
  private store: AppStore | undefined
  private queue: Pick<StatusQueue, 'replayAll'> | undefined
  private live: SocketLike | undefined
  private noLiveLogged = false
  private readonly channel: ReconnectingSocket

  constructor(private readonly deps: MessengerDeps) {
    this.channel = new ReconnectingSocket({
      url: deps.url,
      openSocket: (url) => deps.platform.openSocket(url),
      delayMs: deps.reconnectDelayMs,
      attempts: deps.reconnectAttempts,
      events: {
        open: (socket) => this.store?.commit('SOCKET_ONOPEN', { type: 'open', target: socket }),
        close: (event) => this.store?.commit('SOCKET_ONCLOSE', event),
        error: (event) => this.store?.commit('SOCKET_ONERROR', event),
        message: (event) => this.store?.commit('SOCKET_ONMESSAGE', event),
        reconnect: (attempt) => this.store?.commit('SOCKET_RECONNECT', attempt),
        reconnectError: () => this.store?.commit('SOCKET_RECONNECT_ERROR'),
      },
    })
  }

  /** Binds the client to the store (its events arrive as the store's socket mutations) and to the status queue. */
  bind(store: AppStore, queue: Pick<StatusQueue, 'replayAll'>): void {
    this.store = store
    this.queue = queue
  }

  /** Where the connection stands. */
  get state(): ChannelState {
    return this.channel.state
  }

  /** Opens the channel; does nothing while it is open, being opened or waiting to reconnect. */
  connect(): void {
    if (!this.store) {
      log.error('The live channel cannot connect before it is bound to the store')
      return
    }
    this.channel.connect()
  }

  /** Turns reconnection off, closes the connection and forgets it; the close event arrives as usual. */
  disconnect(): void {
    this.channel.disconnect()
  }

  /** Makes the connection of an open event the live connection. */
  setLiveConnection(connection: unknown): void {
    if (!isSocketLike(connection)) {
      log.error('An open event without a connection was ignored')
      return
    }
    this.live = connection
    this.noLiveLogged = false
  }

  /** Sends one text on the live connection. A closed connection drops it; with none it is logged once. */
  send(text: string): void {
    const live = this.live
    if (!live) {
      if (!this.noLiveLogged) log.info('Nothing is sent on the live channel until it has opened')
      this.noLiveLogged = true
      return
    }
    if (live.readyState === 2 || live.readyState === 3) return
    try {
      live.send(text)
    } catch (error) {
      log.error(`Sending on the live channel failed: ${describeError(error)}`)
    }
  }

  /** Acts on one received message: the first keyword found, in a fixed order, decides. */
  handle(message: unknown): void {
    const store = this.store
    const text = messageText(message)
    if (!store || text === undefined) {
      log.info('A live message that is no text was ignored')
      return
    }
    if (text.includes('still_alive')) {
      store.commit('UPDATE_KRECEIVED')
      if (!store.state.socket.connected) store.commit('SOCKET_MANOPEN')
    } else if (text.includes('unassign')) {
      const legId = text.slice(LEG_ID_AT.unassign)
      const n = readInt(legId)
      this.typedNotice(store, 'unassign', legId, n === undefined ? legId : String(n))
    } else if (text.includes('cancel')) {
      const legId = text.slice(LEG_ID_AT.cancel)
      this.typedNotice(store, 'cancel', legId, readInt(legId) ?? legId)
    } else if (text.includes('leg_id')) {
      this.changedLeg(store, text.slice(LEG_ID_AT.leg_id))
    }
  }

  /**
   * Starts a fresh grid comparison without waiting for it. When it stored a notice, the stored trips
   * are refreshed after it, so the next comparison (the channel retries every 5 s while the
   * messenger is down) does not bring back a notice the crew has dismissed meanwhile.
   */
  compareNewTrips(): void {
    const store = this.store
    if (!store) return
    store
      .dispatch('getCurrentCallsDiffRequest')
      .then((answer) => (answer.noticesAdded > 0 ? this.refresh(store) : undefined))
      .catch(() => undefined)
  }

  /**
   * Hands the failed submissions of `offline` to the status queue, without waiting: its `replayAll`
   * hands each record, in ascending leg id, to the store's `sendOfflineData`. The records stay.
   */
  sendOfflineData(): void {
    this.queue?.replayAll().catch((error: unknown) => log.error(`Handing over the failed submissions failed: ${describeError(error)}`))
  }

  /** A typed notice for a leg of the stored list, then its event and a refresh; nothing for another leg. */
  private typedNotice(store: AppStore, type: 'unassign' | 'cancel', legId: string, noticeLegId: unknown): void {
    store
      .dispatch('unnotify', { leg_id: noticeLegId, type })
      .then(() => {
        this.noticeInBackground()
        this.deps.bus.emit(type, legId)
        return this.refresh(store)
      })
      // Each action has logged its own failure; the channel is not affected.
      .catch(() => undefined)
  }

  /**
   * A changed leg: the grid comparison and the single-leg fetch start together. A fetched leg of this
   * unit is announced and the trip list refreshed after it. When the fetch fails (a leg of another
   * unit) but the comparison stored notices, the trips are refreshed after both, for the same reason
   * as in `compareNewTrips`; the refresh waits for the fetch so that it cannot overtake it.
   */
  private changedLeg(store: AppStore, legId: string): void {
    const comparison = store.dispatch('getCurrentCallsDiffRequest')
    const fetch = store.dispatch('getCallRequest', legId).then((answer) => {
      if (isRecord(answer.data) && hasOwnMember(answer.data, 'rows')) return false
      this.noticeInBackground()
      this.deps.bus.emit('leg_id', legId)
      this.refresh(store).catch(() => undefined)
      return true
    })
    void Promise.allSettled([comparison, fetch]).then(([compared, fetched]) => {
      const refreshed = fetched.status === 'fulfilled' && fetched.value
      if (!refreshed && compared.status === 'fulfilled' && compared.value.noticesAdded > 0) this.refresh(store).catch(() => undefined)
    })
  }

  private refresh(store: AppStore): Promise<unknown> {
    return store.dispatch('getCurrentCallsRequest')
  }

  /** Inside the device shell with the app in the background, a local notice tells the crew at once. */
  private noticeInBackground(): void {
    const { platform } = this.deps
    try {
      if (platform.insideShell() && platform.background?.isActive() === true) platform.notices?.schedule(BACKGROUND_NOTICE)
    } catch (error) {
      log.error(`The local notice failed: ${describeError(error)}`)
    }
  }
}
