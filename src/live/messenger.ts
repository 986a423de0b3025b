import type { MessengerPort } from '../store/types'

/**
 * The app's live channel to the dispatch messenger. Until the live channel is built, its operations
 * exist and do nothing, so the rest of the app can already call them.
 */
export class Messenger implements MessengerPort {
  /** Opens the channel; does nothing while it is active. */
  connect(): void {}
  /** Turns reconnection off, closes the connection and forgets it. */
  disconnect(): void {}
  /** Sends one text on the live connection; dropped when there is none. */
  send(_text: string): void {}
  /** Acts on one received message. */
  handle(_message: unknown): void {}
  /** Starts a fresh comparison of the trips. */
  compareNewTrips(): void {}
  /** Hands each failed timestamp submission to the store. */
  sendOfflineData(): void {}
  /** Makes the connection of an open event the live connection. */
  setLiveConnection(_connection: unknown): void {}
}
