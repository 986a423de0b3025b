import { describe, expect, it, vi } from 'vitest'
import { storeStatusQueue } from './queue'

describe('storeStatusQueue', () => {
  it('submits through the store action "timestampRequest" and replays through "replayAll", once each, with the payload as given', async () => {
    const dispatch = vi.fn((name: string) => Promise.resolve(`${name} done`))
    const queue = storeStatusQueue({ dispatch } as unknown as Parameters<typeof storeStatusQueue>[0])
    const payload = { leg_id: 482, unit_id: 17, last_id: 2, timestamp_list: '["1", "2"]', times: { 1: 'a', 2: 'b' } }
    await expect(queue.submit(payload)).resolves.toBe('timestampRequest done')
    await expect(queue.replayAll()).resolves.toBe('replayAll done')
    expect(dispatch.mock.calls).toEqual([['timestampRequest', payload], ['replayAll']])
  })
})
