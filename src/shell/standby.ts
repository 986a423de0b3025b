/**
 * One window of the app works on this device at a time (the platform's device writer). A window
 * that finds another at work shows so and waits; a window at work hands the device over when
 * another asks.
 */
import { createApp, ref, type App } from 'vue'
import { log } from '../log'
import type { DeviceWriter, Platform } from '../platform/types'
import OpenElsewhere from '../screens/OpenElsewhere.vue'
import type { StandbyControl } from '../screens/open-elsewhere'
import type { StatusQueue } from '../status-queue'

/** Shows the screen of a window that does not work on the device; returns its remover. */
function showOpenElsewhere(mountPoint: string, control: StandbyControl): () => void {
  const screen = createApp(OpenElsewhere, { control })
  screen.mount(mountPoint)
  return () => screen.unmount()
}

/**
 * While another window of the app works on this device, this one shows so and offers to take over;
 * resolves once this window holds the device (the other window let go, closed, or was taken over).
 * Nothing of the device is read meanwhile. The splash screen goes once the screen is shown: the
 * crew could not reach the take-over under it.
 */
export async function standBy(writer: DeviceWriter, mountPoint: string, hideSplash: () => void = () => undefined): Promise<void> {
  const control: StandbyControl = {
    state: ref('waiting'),
    takeOver() {
      if (control.state.value !== 'waiting') return
      control.state.value = 'taking-over'
      writer.takeOver()
    },
  }
  const remove = showOpenElsewhere(mountPoint, control)
  hideSplash()
  log.info('Orvo is open in another window: this one waits')
  await writer.wait()
  remove()
}

/** What a window at work hands over with. */
export interface HandOver {
  /** The app's root, unmounted when the device is handed over. */
  readonly app: App<Element>
  readonly mountPoint: string
  /** The status queue, whose submissions under way end before the hand-over. */
  readonly statusQueue: Pick<StatusQueue, 'idle'>
  readonly platform: Pick<Platform, 'reload'>
  /** Stops the window's work: from then on it sends nothing. */
  stop(): void
}

/**
 * When another window takes this device over: this window sends nothing more, covers its screens,
 * lets the status submissions under way end (each within its time-out, leaving its record if it did
 * not get through), lets go, and loads afresh, which shows it waiting.
 */
export function handOverWhenAsked(writer: DeviceWriter, hand: HandOver): void {
  writer.onTakeOver((letGo) => {
    hand.stop()
    hand.app.unmount()
    showOpenElsewhere(hand.mountPoint, { state: ref('handed-over'), takeOver: () => undefined })
    void hand.statusQueue
      .idle()
      .catch(() => undefined)
      .then(() => {
        letGo()
        hand.platform.reload()
      })
  })
}
