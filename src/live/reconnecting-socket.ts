/**
 * The live channel's WebSocket client: one connection at a time through the platform's socket, with
 * our reconnection rules. After a close that nobody asked for, the next attempt starts 5000 ms later,
 * up to 99999 attempts in a row, the count starting afresh at every successful open; the attempt
 * number is reported before each attempt. Events of a connection that has been replaced or
 * forgotten are dropped, except the close of one that `disconnect` closed.
 */
import { describeError, log } from '../log'
import type { SocketLike } from '../platform/types'

/** Delay from a close to the next attempt, ms. */
export const RECONNECT_DELAY_MS = 5000
/** Attempts in a row after the last successful open. */
export const RECONNECT_ATTEMPTS = 99999

/**
 * Where the client stands: before the first connect or after a disconnect ("idle"), a connection
 * being opened, open, closed and waiting for the next attempt, or out of attempts ("given-up").
 */
export type ChannelState = 'idle' | 'opening' | 'open' | 'waiting' | 'given-up'

/** What the client reports, in the order things happen. */
export interface ChannelEvents {
  /** A connection opened; `socket` is the connection to send on. */
  open(socket: SocketLike, event: unknown): void
  /** The connection closed (also one that `disconnect` closed). */
  close(event: unknown): void
  /** The transport reported an error; a close follows. */
  error(event: unknown): void
  /** A message arrived, handed over as it arrived. */
  message(event: { data: unknown }): void
  /** Attempt number `attempt` (1 for the first after an open) is about to start. */
  reconnect(attempt: number): void
  /** The attempts are used up: nothing more is tried until the next `connect`. */
  reconnectError(): void
}

export interface ReconnectingSocketOptions {
  /** The messenger endpoint. */
  readonly url: string
  /** Opens a connection (the platform's `openSocket`). */
  readonly openSocket: (url: string) => SocketLike
  /** Receives the client's events. */
  readonly events: ChannelEvents
  /** Delay before each attempt, ms. @default 5000 */
  readonly delayMs?: number
  /** Attempts in a row after the last open. @default 99999 */
  readonly attempts?: number
}

export class ReconnectingSocket {
  private stateNow: ChannelState = 'idle'
  private current: SocketLike | undefined
  /** A connection `disconnect` closed: only its close event still counts. */
  private retiring: SocketLike | undefined
  private timer: ReturnType<typeof setTimeout> | undefined
  private attemptsMade = 0
  private readonly delayMs: number
  private readonly maxAttempts: number

  constructor(private readonly options: ReconnectingSocketOptions) {
    this.delayMs = options.delayMs ?? RECONNECT_DELAY_MS
    this.maxAttempts = options.attempts ?? RECONNECT_ATTEMPTS
  }

  /** Where the client stands. */
  get state(): ChannelState {
    return this.stateNow
  }

  /** Attempts made since the last successful open. */
  get attempts(): number {
    return this.attemptsMade
  }

  /** Opens a connection, unless one is open, being opened or waiting for its next attempt. */
  connect(): void {
    if (this.stateNow === 'opening' || this.stateNow === 'open' || this.stateNow === 'waiting') return
    this.attemptsMade = 0
    this.retiring = undefined
    this.open()
  }

  /** Turns reconnection off, closes the connection and forgets it; its close event is still reported. */
  disconnect(): void {
    this.clearTimer()
    const socket = this.current
    this.current = undefined
    this.stateNow = 'idle'
    if (!socket) return
    this.retiring = socket
    try {
      socket.close()
    } catch (error) {
      log.error(`Closing the live channel failed: ${describeError(error)}`)
    }
  }

  private open(): void {
    this.stateNow = 'opening'
    let socket: SocketLike
    try {
      socket = this.options.openSocket(this.options.url)
    } catch (error) {
      log.error(`Opening the live channel failed: ${describeError(error)}`)
      this.current = undefined
      // Reported as the close of a connection that never opened, so the channel shows as down.
      this.options.events.close({ type: 'close', code: 1006 })
      this.afterClose()
      return
    }
    this.current = socket
    const { events } = this.options
    socket.onopen = (event) => {
      if (socket !== this.current) return
      this.stateNow = 'open'
      this.attemptsMade = 0
      events.open(socket, event)
    }
    socket.onmessage = (event) => {
      if (socket === this.current) events.message(event)
    }
    socket.onerror = (event) => {
      if (socket === this.current) events.error(event)
    }
    socket.onclose = (event) => {
      if (socket === this.retiring) {
        this.retiring = undefined
        events.close(event)
        return
      }
      if (socket !== this.current) return
      this.current = undefined
      events.close(event)
      this.afterClose()
    }
  }

  /** After a close nobody asked for: wait for the next attempt, or give up when none is left. */
  private afterClose(): void {
    if (this.attemptsMade >= this.maxAttempts) {
      this.stateNow = 'given-up'
      this.options.events.reconnectError()
      return
    }
    this.stateNow = 'waiting'
    this.timer = setTimeout(() => {
      this.timer = undefined
      this.attemptsMade += 1
      this.options.events.reconnect(this.attemptsMade)
      // The report may have disconnected the client (it runs store code); then nothing opens.
      if (this.stateNow === 'waiting') this.open()
    }, this.delayMs)
  }

  private clearTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer)
    this.timer = undefined
  }
}
