import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setLogSink } from '../log'
import { FakeSocket } from '../platform/fake'
import { ReconnectingSocket, type ChannelEvents } from './reconnecting-socket'

let restoreLog: () => void
beforeEach(() => {
  vi.useFakeTimers()
  restoreLog = setLogSink({ info: () => undefined, error: () => undefined })
})
afterEach(() => {
  restoreLog()
  vi.useRealTimers()
})

function client(options: { attempts?: number; openSocket?: (url: string) => FakeSocket } = {}) {
  const sockets: FakeSocket[] = []
  const reported: string[] = []
  const events: ChannelEvents = {
    open: (socket) => reported.push(`open ${sockets.indexOf(socket as FakeSocket)}`),
    close: () => reported.push('close'),
    error: () => reported.push('error'),
    message: (event) => reported.push(`message ${String(event.data)}`),
    reconnect: (attempt) => reported.push(`reconnect ${attempt}`),
    reconnectError: () => reported.push('reconnectError'),
  }
  const openSocket =
    options.openSocket ??
    ((url: string) => {
      const socket = new FakeSocket(url)
      sockets.push(socket)
      return socket
    })
  const channel = new ReconnectingSocket({ url: 'wss://push.test:50507', openSocket, events, attempts: options.attempts })
  const last = () => sockets[sockets.length - 1]
  return { channel, sockets, reported, last }
}

type Client = ReturnType<typeof client>

/** One step a test takes, and what the client reports and where it stands afterwards. */
type Step = [action: string, run: (c: Client) => void, reported: string[], state: string, sockets: number]

const connect: Step[1] = (c) => c.channel.connect()
const open: Step[1] = (c) => c.last().fireOpen()
const close: Step[1] = (c) => c.last().fireClose()
const wait = (ms: number): Step[1] => () => vi.advanceTimersByTime(ms)

describe('the reconnection rules', () => {
  it.each<[string, Step[]]>([
    [
      'a dropped connection is tried again 5 s later and the count starts afresh at each open',
      [
        ['connect', connect, [], 'opening', 1],
        ['open', open, ['open 0'], 'open', 1],
        ['close', close, ['close'], 'waiting', 1],
        ['4999 ms', wait(4999), [], 'waiting', 1],
        ['1 ms more', wait(1), ['reconnect 1'], 'opening', 2],
        ['close', close, ['close'], 'waiting', 2],
        ['5 s', wait(5000), ['reconnect 2'], 'opening', 3],
        ['open', open, ['open 2'], 'open', 3],
        ['close', close, ['close'], 'waiting', 3],
        ['5 s', wait(5000), ['reconnect 1'], 'opening', 4],
      ],
    ],
    [
      'connecting while open, opening or waiting opens nothing more',
      [
        ['connect', connect, [], 'opening', 1],
        ['connect again', connect, [], 'opening', 1],
        ['open', open, ['open 0'], 'open', 1],
        ['connect again', connect, [], 'open', 1],
        ['close', close, ['close'], 'waiting', 1],
        ['connect again', connect, [], 'waiting', 1],
        ['5 s', wait(5000), ['reconnect 1'], 'opening', 2],
      ],
    ],
    [
      'a disconnect closes the connection, reports its close and never reconnects',
      [
        ['connect', connect, [], 'opening', 1],
        ['open', open, ['open 0'], 'open', 1],
        ['disconnect', (c) => c.channel.disconnect(), [], 'idle', 1],
        ['the close arrives', close, ['close'], 'idle', 1],
        ['a minute', wait(60_000), [], 'idle', 1],
        ['connect at the next sign-in', connect, [], 'opening', 2],
      ],
    ],
    [
      'a disconnect while waiting cancels the attempt',
      [
        ['connect', connect, [], 'opening', 1],
        ['close', close, ['close'], 'waiting', 1],
        ['disconnect', (c) => c.channel.disconnect(), [], 'idle', 1],
        ['a minute', wait(60_000), [], 'idle', 1],
      ],
    ],
    [
      'the events of a connection that was replaced are dropped',
      [
        ['connect', connect, [], 'opening', 1],
        ['open', open, ['open 0'], 'open', 1],
        ['disconnect', (c) => c.channel.disconnect(), [], 'idle', 1],
        ['connect before the close arrived', connect, [], 'opening', 2],
        ['the old close', (c) => c.sockets[0].fireClose(), [], 'opening', 2],
        ['an old message', (c) => c.sockets[0].fireMessage('still_alive'), [], 'opening', 2],
        ['the new open', open, ['open 1'], 'open', 2],
        ['a message', (c) => c.last().fireMessage('leg_id=5'), ['message leg_id=5'], 'open', 2],
        ['an error', (c) => c.last().fireError(), ['error'], 'open', 2],
      ],
    ],
  ])('%s', (_name, steps) => {
    const c = client()
    for (const [action, run, reported, state, sockets] of steps) {
      c.reported.length = 0
      run(c)
      expect({ action, reported: c.reported, state: c.channel.state, sockets: c.sockets.length }).toEqual({ action, reported, state, sockets })
    }
  })

  it('gives up after the last attempt in a row and starts again at the next connect', () => {
    const c = client({ attempts: 3 })
    c.channel.connect()
    c.last().fireOpen()
    c.last().fireClose()
    for (let attempt = 1; attempt <= 3; attempt++) {
      vi.advanceTimersByTime(5000)
      c.last().fireClose()
    }
    expect(c.reported.filter((line) => line.startsWith('reconnect'))).toEqual(['reconnect 1', 'reconnect 2', 'reconnect 3', 'reconnectError'])
    expect(c.channel.state).toBe('given-up')
    vi.advanceTimersByTime(60_000)
    expect(c.sockets).toHaveLength(4)
    c.channel.connect()
    expect(c.channel.state).toBe('opening')
    expect(c.sockets).toHaveLength(5)
  })

  it('reports a socket that cannot even be made as a close and tries again', () => {
    let fail = true
    const made: FakeSocket[] = []
    const c = client({
      openSocket: (url) => {
        if (fail) throw new SyntaxError('bad address')
        const socket = new FakeSocket(url)
        made.push(socket)
        return socket
      },
    })
    c.channel.connect()
    expect(c.reported).toEqual(['close'])
    expect(c.channel.state).toBe('waiting')
    fail = false
    vi.advanceTimersByTime(5000)
    expect(c.reported).toEqual(['close', 'reconnect 1'])
    expect(made).toHaveLength(1)
  })
})
