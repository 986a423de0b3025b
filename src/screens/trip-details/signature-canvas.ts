/**
 * The drawing surface of the signature dialog. Its canvas always holds 600 × 240 pixels, the size of
 * the image sent, and the page shows it at the width the dialog gives (at most 600 CSS px, so the
 * canvas never has fewer pixels than it shows); pen positions and widths are scaled to match. When
 * the pad changes size (a rotation), the strokes drawn so far are scaled to the new size and drawn
 * again, so the signature keeps its place and its look.
 */
import type SignaturePad from 'signature_pad'
import type { PointGroup } from 'signature_pad'
import { retryingLoader } from '../../kit/retrying-import'
import { SIGNATURE_IMAGE } from '../../trips/signatures'

/** The pen in image pixels: thinnest and widest line, and the dot of a tap. */
export const PEN = { minWidth: 1.5, maxWidth: 4.5, color: '#0b1f3a' } as const

/** The pad's background, so the image has no transparent parts. */
export const PAD_BACKGROUND = 'rgb(255, 255, 255)'

// A failed fetch is tried again at the next call, under a fresh address (the browser keeps a failed
// module failed), so a fetch ahead that failed offline leaves the dialog to fetch it when it opens.
const padModule = retryingLoader(() => import('signature_pad'))

/** The signature pad library, fetched ahead or when the dialog first shows a pad; a failed fetch is tried again next time. */
export function loadSignaturePad(): Promise<typeof SignaturePad> {
  return padModule().then((module) => module.default)
}

/** Fetches the signature pad library ahead of the dialog's first showing; never rejects: a failure waits for that showing. */
export async function prefetchSignaturePad(): Promise<void> {
  await loadSignaturePad().catch(() => undefined)
}

/** The strokes scaled by a factor: every point, and the widths each stroke was drawn with. */
export function scaleStrokes(groups: readonly PointGroup[], factor: number): PointGroup[] {
  return groups.map((group) => ({
    ...group,
    dotSize: group.dotSize * factor,
    minWidth: group.minWidth * factor,
    maxWidth: group.maxWidth * factor,
    points: group.points.map((point) => ({ ...point, x: point.x * factor, y: point.y * factor })),
  }))
}

/** How many image pixels stand for one CSS pixel of a pad shown `cssWidth` wide. */
export function imageScale(cssWidth: number): number {
  return SIGNATURE_IMAGE.width / cssWidth
}

/** True when the strokes hold at least one point. */
export function hasStrokes(groups: readonly PointGroup[]): boolean {
  return groups.some((group) => group.points.length > 0)
}
