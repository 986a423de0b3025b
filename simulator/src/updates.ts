/**
 * The demo over-the-air update channel of the native shell: the files that the update publisher
 * (`npm run update:publish`) wrote into the data folder, served as an agency's static file host would
 * serve them. The simulator signs nothing and checks nothing: the app verifies the manifest's
 * signature, and the native updater the bundle's.
 */

import fs from 'node:fs/promises'
import type { ServerResponse } from 'node:http'
import path from 'node:path'
import { HttpError, sendRaw } from './http.js'

/** The channel's folder of the Android app's bundles. */
export const UPDATES_PREFIX = '/updates/android/'

/** Paths of the update channel. */
export function isUpdatePath(urlPath: string): boolean {
  return urlPath.startsWith(UPDATES_PREFIX)
}

const FILES: ReadonlyArray<[RegExp, string]> = [
  [/^manifest\.json$/, 'application/json; charset=utf-8'],
  [/^\d{1,20}\.zip$/, 'application/zip'],
]

/** Answers GET of the manifest and of the bundles from `dir` (the data folder's "updates/android"). */
export async function handleUpdates(method: string, urlPath: string, dir: string, res: ServerResponse): Promise<void> {
  if (method !== 'GET') {
    res.setHeader('Allow', 'GET')
    throw new HttpError(405, 'The update channel answers GET only.')
  }
  const name = urlPath.slice(UPDATES_PREFIX.length)
  const type = FILES.find(([pattern]) => pattern.test(name))?.[1]
  if (type === undefined) throw new HttpError(404, `There is no ${urlPath}.`)
  let bytes: Buffer
  try {
    bytes = await fs.readFile(path.join(dir, name))
  } catch {
    throw new HttpError(404, name === 'manifest.json' ? 'No update has been published (npm run update:publish).' : `There is no ${urlPath}.`)
  }
  res.setHeader('Cache-Control', 'no-cache')
  sendRaw(res, 200, type, bytes)
}
