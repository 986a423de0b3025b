/**
 * The simulated drive's requests: `GET /demo/drive`, which demo builds of the crew app follow, and
 * the switch that the console and the control API share.
 */

import type { RequestContext } from './context.js'
import type { DemoDrive } from './drive.js'
import { HttpError, jsonBody, sendJson } from './http.js'

export const DRIVE_PATH = '/demo/drive'

/** `GET /demo/drive`: the drive's state and, while it runs, its position now. */
export function handleDrivePosition(ctx: RequestContext, drive: DemoDrive): void {
  if (ctx.method !== 'GET') {
    ctx.res.setHeader('Allow', 'GET')
    throw new HttpError(405, `${DRIVE_PATH} answers GET only.`)
  }
  ctx.res.setHeader('Cache-Control', 'no-store')
  sendJson(ctx.res, 200, drive.status())
}

/** `POST { on }` from the console or the control API: starts or stops the drive. */
export async function handleDriveSwitch(ctx: RequestContext, drive: DemoDrive): Promise<void> {
  if (ctx.method !== 'POST') throw new HttpError(405, 'Start or stop the drive with a POST.')
  const raw = await ctx.body()
  const body: unknown = raw.length === 0 ? {} : jsonBody(ctx.req, raw)
  if (typeof body !== 'object' || body === null || !('on' in body) || typeof body.on !== 'boolean') throw new HttpError(400, 'on must be true or false.')
  if (body.on) drive.start()
  else drive.stop()
  ctx.log(`demo drive ${body.on ? 'started' : 'stopped'}`)
  sendJson(ctx.res, 200, drive.status())
}
