/** The electronic patient care record: the signature options and the signatures themselves. */

import type { RequestContext } from '../context.js'
import type { Account } from '../demo.js'
import { Fields, HttpError, formBody, sendJson } from '../http.js'
import { decodePngDataUrl } from '../png.js'
import { cutText } from '../settings.js'
import { whole } from '../values.js'
import type { DispatchRoute } from './routes.js'

/**
 * Takes rtype from the form first and falls back to the query string only when the form has none.
 */
async function epcr(ctx: RequestContext, user: Account): Promise<void> {
  const form = formBody(ctx.req, await ctx.body())
  const summary = form.toRecord()
  // Shortens the image only in the summary for the noted body; the form keeps the full data URL,
  // which addSignature still has to decode.
  if (typeof summary.image === 'string') summary.image = cutText(summary.image, 40)
  ctx.noteBody(summary)
  const rtype = form.get('rtype') ?? ctx.query.get('rtype')
  if (rtype === 'getsignatureoptions') return sendJson(ctx.res, 200, ctx.agency.data.lists.signatureOptions)
  if (rtype !== 'AddSignature') throw new HttpError(400, `Unknown rtype "${rtype ?? ''}" for ${ctx.path}.`)
  return addSignature(ctx, user, form)
}

const SIGNERS: Record<string, string> = { '1': 'Patient', '2': 'Witness', '3': 'Crew 1', '4': 'Crew 2' }

/**
 * Runs every check before it changes anything, so a refused signature takes no id and leaves
 * neither an image nor a record behind.
 */
function addSignature(ctx: RequestContext, user: Account, form: Fields): void {
  // Builds the error without throwing it, so each caller writes the throw itself. The body has the
  // same result and msg members for each refusal.
  const refuse = (status: number, msg: string) => new HttpError(status, msg, { result: 'error', msg })
  const sigType = form.get('sig_type') ?? ''
  if (!(sigType in SIGNERS)) throw refuse(400, `sig_type must be 1 (patient), 2 (witness), 3 (crew 1) or 4 (crew 2), not "${sigType}".`)
  const legId = whole(form.get('leg_id'))
  if (legId === undefined) throw refuse(400, 'leg_id must be a whole number.')
  const leg = ctx.agency.leg(legId)
  if (!leg) throw refuse(404, `There is no trip leg ${legId}.`)
  // A user may sign only for legs of their own unit; an unknown leg has already been answered with
  // 404.
  if (leg.unitId !== user.unitId) throw refuse(403, `Trip leg ${legId} is not assigned to your unit.`)
  const png = decodePngDataUrl(form.get('image') ?? '')
  if (!png.ok) throw refuse(400, png.reason)
  const id = ctx.agency.newSignatureId()
  // The image bytes are kept under the signature id, while the record below holds only their count
  // and the picture size; the id links the two. In that record a reason of null means the field
  // was not sent, and an empty string that it was sent empty.
  ctx.agency.keepImage(id, png.bytes)
  ctx.agency.record('signatures', {
    signature_id: id,
    leg_id: legId,
    sig_type: sigType,
    signer: SIGNERS[sigType],
    reason: form.has('reason') ? (form.get('reason') ?? '') : null,
    width: png.width,
    height: png.height,
    bytes: png.bytes.length,
    username: user.username,
  })
  ctx.log(`signature: ${SIGNERS[sigType]} for leg ${legId} (${png.width}×${png.height})`)
  sendJson(ctx.res, 200, { result: 'success', signature_id: id })
}

export const epcrRoutes: readonly DispatchRoute[] = [{ path: '/api/Mobile/ORVO/Epcr', method: 'POST', handle: epcr }]
