/**
 * The trip work of the details screen that is no dialog's: the at-bedside mark (the strip's `apb`
 * button), the move to the next leg after Clear, and the navigation hand-off. Its working state lives
 * as long as the screen; the 1600 ms steps of a screen that has been left do nothing. (The
 * signature and cancel dialogs each have their own composable.)
 */
import { computed, ref } from 'vue'
import type { Router } from 'vue-router'
import { describeError, log } from '../../log'
import type { Platform } from '../../platform/types'
import { isOkStatus, type AppStore } from '../../store'
import { nextLegRow } from '../../trips/next-trip'
import { MAPS_APP_PACKAGE, navigationUri, type LegEnd } from '../../trips/route'
import { readTripLeg } from '../../trips/trip-leg'
import type { ButtonState } from './status-workflow'
import { useMarkTimers } from './mark-timers'
import { openTripAfresh } from './open-trip'

/** The text of the alert when the maps app cannot be started. */
export const MAPS_FAILED = 'Could not open Google Maps.'

/** What the screen lends the trip work. */
export interface TripWorkDeps {
  readonly store: AppStore
  readonly router: Router
  readonly platform: Platform
  /** Shows a modal alert with one button. */
  readonly alert: (text: string) => Promise<void>
}

/** The trip work of one build of the details screen, over the store's selected trip. */
export function useTripWork({ store, router, platform, alert }: TripWorkDeps) {
  const { later, left } = useMarkTimers()
  const trip = computed(() => store.getSelectedTrip)

  // The at-bedside mark. Once answered, the button reads "APB" and stays disabled on this build.
  const apbAnswered = ref(false)
  /** The bedside mark was not sent: the button says so while its failure mark shows. */
  const apbNotSent = ref(false)

  /** Sends the bedside mark; the button is the strip's `apb`, whose state the status workflow holds. */
  async function atPtBed(button: ButtonState): Promise<void> {
    if (button.busy || button.mark !== 'none' || apbAnswered.value) return
    button.busy = true
    apbNotSent.value = false
    let ok: boolean
    try {
      ok = isOkStatus(await store.dispatch('atPtBedRequest', { leg_id: trip.value.leg_id }))
    } catch {
      if (left()) return
      button.busy = false
      button.mark = 'failure'
      apbNotSent.value = true
      later(() => {
        button.mark = 'none'
        apbNotSent.value = false
      })
      return
    }
    if (left()) return
    button.busy = false
    button.mark = ok ? 'success' : 'failure'
    later(() => {
      button.mark = 'none'
      apbAnswered.value = true
      button.enabled = false
    })
  }

  /** The `apb` button's label: "APB" once the trip's flag is set or the mark was answered. */
  function apbLabel(flagSet: boolean): string {
    if (apbNotSent.value) return 'At Pt Bed: not sent'
    return flagSet || apbAnswered.value ? 'APB' : 'At Pt Bed'
  }

  /** After Clear: the next leg by pickup time on a screen built afresh, or the trip list after the last. */
  function nextTrip(): void {
    const row = nextLegRow(store.state.trips, trip.value.leg_id)
    const moving = row === undefined ? router.push({ name: 'trips' }) : openTripAfresh(store, router, row)
    moving.catch((error: unknown) => log.error(`Moving to the next trip failed: ${String(error)}`))
  }

  /** Hands one end of the leg to the maps app for turn-by-turn navigation. */
  async function openGoogleMaps(end: LegEnd): Promise<void> {
    const uri = navigationUri(readTripLeg(trip.value), end)
    const launcher = platform.launcher
    try {
      if (uri === undefined) throw new Error(`the trip has no ${end === 'pickup' ? 'pickup' : 'drop-off'} position`)
      if (launcher === undefined) throw new Error('this device cannot start other apps')
      await launcher.launch({ packageName: MAPS_APP_PACKAGE, uri })
      log.info('Opening Google Maps.')
    } catch (error) {
      log.error(`Could not open Google Maps: ${describeError(error)}`)
      await alert(MAPS_FAILED)
    }
  }

  return {
    atPtBed,
    apbLabel,
    apbAnswered: computed(() => apbAnswered.value),
    nextTrip,
    openPUGoogleMaps: () => openGoogleMaps('pickup'),
    openDOGoogleMaps: () => openGoogleMaps('dropoff'),
  }
}

export type TripWork = ReturnType<typeof useTripWork>
