/**
 * Loading the app's chunks again after a failed fetch. A browser keeps a module whose fetch failed
 * as failed for the life of the page (Chromium and its web views do), so importing the same address
 * again fails at once without a new fetch: a retry has to ask for the chunk under a fresh address.
 */

/** The address of the module a failed dynamic import names in its message (Chromium's wording), if any. */
export function failedModuleAddress(error: unknown): string | undefined {
  const text = error instanceof Error ? error.message : typeof error === 'string' ? error : ''
  return /(https?:\/\/[^\s'"?#]+\.m?js)/.exec(text)?.[1]
}

/** Imports a module by its address (kept out of the bundler's view: the address is only known at run time). */
const importAddress = (address: string): Promise<unknown> => import(/* @vite-ignore */ address)

/**
 * A chunk's loader that fetches the chunk again under a fresh address (`?retry=N`) after a failed
 * fetch, so a retry really fetches it. Once loaded, every call gives the loaded module. A failure
 * whose message names no address is retried with the plain loader.
 */
export function retryingLoader<T>(loader: () => Promise<T>, load: (address: string) => Promise<unknown> = importAddress): () => Promise<T> {
  let loaded: Promise<T> | undefined
  let failedAddress: string | undefined
  let retries = 0
  return () => {
    if (loaded) return loaded
    const attempt = failedAddress === undefined ? loader() : (load(`${failedAddress}?retry=${(retries += 1)}`) as Promise<T>)
    loaded = attempt
    attempt.catch((error: unknown) => {
      loaded = undefined
      failedAddress ??= failedModuleAddress(error)
    })
    return attempt
  }
}
