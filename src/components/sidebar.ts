/**
 * The side navigation's state, shared by the header's togglers and the panel: minimised or full
 * width (kept in persistent storage under "sidebar-minimized"), shown over the screen on small
 * screens, and hidden as a column on large ones.
 */
import { reactive } from 'vue'
import type { KeyValueStorage } from '../platform/types'
import { usePlatform } from '../kit/services'

/** Storage key of the minimised state. */
export const SIDEBAR_MINIMIZED_KEY = 'sidebar-minimized'

/** The panel's state and its switches. */
export interface SidebarState {
  /** The panel shows its narrow icons-only form. Default: as stored (only the text "true" counts). */
  minimised: boolean
  /** Small screens: the panel is shown over the screen. Default false. */
  mobileShown: boolean
  /** Large screens: the column is hidden. Default false. */
  desktopHidden: boolean
  /** Switches between full and narrow form and stores the new state. */
  toggleMinimised(): void
  /** Small screens: shows or hides the panel over the screen. */
  toggleMobile(): void
  /** Small screens: hides the panel (after an entry was chosen). */
  closeMobile(): void
  /** Large screens: hides or shows the column. */
  toggleDesktop(): void
}

/** Reads the stored minimised state: only the text "true" counts as minimised. */
export function readMinimised(storage: KeyValueStorage): boolean {
  return storage.get(SIDEBAR_MINIMIZED_KEY) === 'true'
}

/** A sidebar state over the storage, starting from the stored minimised state. */
export function createSidebarState(storage: KeyValueStorage): SidebarState {
  const state: SidebarState = reactive({
    minimised: readMinimised(storage),
    mobileShown: false,
    desktopHidden: false,
    toggleMinimised() {
      state.minimised = !state.minimised
      storage.set(SIDEBAR_MINIMIZED_KEY, state.minimised ? 'true' : 'false')
    },
    toggleMobile() {
      state.mobileShown = !state.mobileShown
    },
    closeMobile() {
      state.mobileShown = false
    },
    toggleDesktop() {
      state.desktopHidden = !state.desktopHidden
    },
  })
  return state
}

const shared = new WeakMap<KeyValueStorage, SidebarState>()

/**
 * The one sidebar state of the app's storage, for the header and the panel. The signed-in layout
 * builds them anew at each sign-in; each then re-reads the stored minimised state and starts with
 * the small-screen panel closed and the large-screen column shown, as only the minimised state is
 * kept from one sign-in to the next.
 */
export function useSidebar(): SidebarState {
  const { storage } = usePlatform()
  let state = shared.get(storage)
  if (!state) {
    state = createSidebarState(storage)
    shared.set(storage, state)
  } else {
    state.minimised = readMinimised(storage)
    state.mobileShown = false
    state.desktopHidden = false
  }
  return state
}
