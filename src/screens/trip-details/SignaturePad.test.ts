import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import type { PointGroup } from 'signature_pad'
import { mountWithServices, settle } from '../../kit/testing'
import { scaleStrokes } from './signature-canvas'
import SignaturePad from './SignaturePad.vue'

const pads = vi.hoisted(() => {
  const made: Array<{ data: PointGroup[]; minWidth: number; maxWidth: number; canvas: HTMLCanvasElement; offCalls: number }> = []
  class FakePad {
    data: PointGroup[] = []
    minWidth = 0
    maxWidth = 0
    offCalls = 0
    constructor(readonly canvas: HTMLCanvasElement) {
      made.push(this)
    }
    toData() {
      return this.data
    }
    fromData(groups: PointGroup[]) {
      this.data = [...groups]
    }
    off() {
      this.offCalls += 1
    }
  }
  return { made, FakePad }
})
vi.mock('signature_pad', () => ({ default: pads.FakePad }))

enableAutoUnmount(afterEach)

const STROKE: PointGroup = {
  dotSize: 0,
  minWidth: 0.75,
  maxWidth: 2.25,
  penColor: '#0b1f3a',
  velocityFilterWeight: 0.7,
  compositeOperation: 'source-over',
  points: [
    { x: 100, y: 40, pressure: 0.5, time: 1 },
    { x: 120, y: 50, pressure: 0.5, time: 2 },
  ],
}

describe('the signature pad', () => {
  it('holds the 600 × 240 image whatever its shown size, and draws the strokes again at the new size after a rotation', async () => {
    let shownWidth = 300
    vi.spyOn(HTMLCanvasElement.prototype, 'getBoundingClientRect').mockImplementation(() => new DOMRect(0, 0, shownWidth, shownWidth * 0.4))
    const { wrapper, services } = await mountWithServices(SignaturePad)
    await settle()
    const [pad] = pads.made
    expect([pad.canvas.width, pad.canvas.height]).toEqual([600, 240])
    // Shown 300 px wide, one CSS pixel is two image pixels: the pen is drawn half as wide in CSS pixels.
    expect([pad.minWidth, pad.maxWidth]).toEqual([0.75, 2.25])
    pad.data = [STROKE]

    shownWidth = 450
    services.platform.resize(pad.canvas)
    expect(pad.data).toEqual(scaleStrokes([STROKE], 1.5))
    expect(pad.data[0].points.map((point) => [point.x, point.y])).toEqual([
      [150, 60],
      [180, 75],
    ])
    expect([pad.minWidth, pad.maxWidth]).toEqual([1.125, 3.375])
    expect([pad.canvas.width, pad.canvas.height]).toEqual([600, 240])

    wrapper.unmount()
    expect(pad.offCalls).toBe(1)
    // A size change after the dialog closed reaches nothing.
    services.platform.resize()
    expect(pad.data).toEqual(scaleStrokes([STROKE], 1.5))
  })

  it('scales every point and the widths each stroke was drawn with', () => {
    expect(scaleStrokes([{ ...STROKE, dotSize: 2 }], 0.5)).toEqual([
      { ...STROKE, dotSize: 1, minWidth: 0.375, maxWidth: 1.125, points: [{ x: 50, y: 20, pressure: 0.5, time: 1 }, { x: 60, y: 25, pressure: 0.5, time: 2 }] },
    ])
  })
})
