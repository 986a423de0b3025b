/** The simulator's command line, as `npm start` runs it: it stops on a signal or when its parent goes, and frees its ports. */

import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'

let dataDir: string
let child: ChildProcess | undefined
// Runs after a failed test too, so that its simulator does not live on. The first test leaves its
// child running and relies on this kill; after an orderly stop `exitCode` is 0 and the kill is
// skipped.
afterEach(() => {
  if (child && child.exitCode === null) child.kill('SIGKILL')
  rmSync(dataDir, { recursive: true, force: true })
})

/** Starts the command line on free ports with a channel to this process; resolves with what it printed once it runs, and its ports. */
async function startCommandLine(): Promise<{ printed: string; ports: number[] }> {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'orvo-main-'))
  // Port 0 lets the system pick a free port, so the real numbers have to be read from the printed
  // addresses.
  const env = { ...process.env, ORVO_SIM_DISPATCH_PORT: '0', ORVO_SIM_APP_PORT: '0', ORVO_SIM_MESSENGER_PORT: '0', ORVO_SIM_DATA_DIR: dataDir, ORVO_SIM_APP_DIR: path.join(dataDir, 'no-app') }
  const started = spawn(process.execPath, ['--import', 'tsx', 'simulator/src/main.ts'], { env, stdio: ['ignore', 'pipe', 'pipe', 'ipc'] })
  // Kept before the wait below, so that afterEach can kill a child that never gets as far as
  // running.
  child = started
  let printed = ''
  await new Promise<void>((resolve, reject) => {
    started.stdout?.on('data', (chunk: Buffer) => {
      // Output arrives in arbitrary chunks, so the phrase is sought in all the text so far.
      printed += chunk.toString()
      if (printed.includes('Press Ctrl+C to stop.')) resolve()
    })
    started.once('exit', (code) => reject(new Error(`the simulator ended (${code}) before it ran: ${printed}`)))
  })
  const ports = [...printed.matchAll(/agency\.localhost:(\d+)/g)].map((match) => Number(match[1]))
  // Several printed addresses may share a port; the set leaves one entry for each.
  return { printed, ports: [...new Set(ports)] }
}

/**
 * Call it before the signal or the disconnect: an exit that has already happened is not reported
 * again. The code is null when a signal killed the process, so the 0 expected below means that the
 * simulator ended by itself.
 */
function exited(process: ChildProcess): Promise<number | null> {
  return new Promise((resolve) => process.once('exit', (code) => resolve(code)))
}

function refused(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port })
    socket.once('connect', () => {
      socket.destroy()
      resolve(false)
    })
    socket.once('error', () => resolve(true))
  })
}

describe('the command line', () => {
  it('prints, beside the certificate, the one step that trusts it and where the README explains more', async () => {
    const { printed } = await startCommandLine()
    const caPath = path.join(dataDir, 'ca.crt')
    expect(printed).toContain(`Certificate to trust once: ${caPath}`)
    if (process.platform === 'linux') {
      expect(printed).toContain(`To trust it (Chromium and Chrome on Linux): certutil -d sql:$HOME/.pki/nssdb -A -t "C,," -n "Orvo simulator" -i ${caPath}`)
      expect(printed).toContain('libnss3-tools')
    }
    expect(printed).toContain(`More, for other browsers and for a tablet: simulator/README.md, "Trusting the simulator's certificate"`)
  })

  it.each(['SIGTERM', 'SIGINT'] as const)('stops on %s and frees its ports', async (signal) => {
    const { ports } = await startCommandLine()
    expect(ports).toHaveLength(3)
    const ended = exited(child as ChildProcess)
    child?.kill(signal)
    expect(await ended).toBe(0)
    expect(await Promise.all(ports.map(refused))).toEqual([true, true, true])
  })

  it('stops when the process that started it goes (its channel closes), and frees its ports', async () => {
    const { ports } = await startCommandLine()
    const ended = exited(child as ChildProcess)
    // Closes only the channel opened by the `ipc` entry of `stdio`; no signal is sent, so the
    // child has to notice the disconnect and exit.
    child?.disconnect()
    expect(await ended).toBe(0)
    expect(await Promise.all(ports.map(refused))).toEqual([true, true, true])
  })
})
