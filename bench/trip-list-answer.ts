// The trip grid's answer of the benchmarks that time the trip list: made here at the size wanted,
// from a leg of the demo unit, and handed to the page in place of the simulator's.
import type { Page } from 'playwright-core'

const made = new Map<number, string>()

/** The dispatch answer with `size` legs: nine in ten assigned ("A…" trip numbers), the rest cleared ("C…"). */
export function listAnswer(template: Record<string, unknown>, size: number): string {
  const cached = made.get(size)
  if (cached) return cached
  const day = new Date().toISOString().slice(0, 10)
  const rows = Array.from({ length: size }, (_, index) => {
    const cleared = index % 10 === 9
    const minutes = String(index % 60).padStart(2, '0')
    const hour = String(6 + (Math.floor(index / 60) % 12)).padStart(2, '0')
    return {
      ...template,
      leg_id: 900000 + index,
      trip_number: `${cleared ? 'C' : 'A'}${10000 + index}`,
      pickup_time: `${day} ${hour}:${minutes}:00`,
      patient_name: `Patient Number${index}`,
      last_status_id: cleared ? 7 : 2,
      timestamps: cleared ? { '1': `${day} 05:00:00`, '7': `${day} 05:30:00` } : { '1': `${day} 05:00:00` },
    }
  })
  const text = JSON.stringify({ page: 1, total: 1, records: size, rows, userdata: { unit_id: 17, vehicle_taip: 'V17' } })
  made.set(size, text)
  return text
}

/** How many legs of an answer of `size` are assigned (nine in ten). */
export const assignedOf = (size: number): number => size - Math.floor(size / 10)

/** Answers the page's grid requests with `body()` (the other requests reach the simulator). */
export async function serveListAnswer(page: Page, body: () => string): Promise<void> {
  await page.route('**/current_calls/main.ajax.php?**', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      headers: { 'access-control-allow-origin': route.request().headers().origin ?? '*', 'access-control-allow-credentials': 'true' },
      body: body(),
    }),
  )
}
