/** The major Chrome version of the support floor. */
export const FLOOR_CHROME: number
/** The build's targets (Vite's `build.target` and `build.cssTarget`). */
export const BUILD_TARGETS: string[]
