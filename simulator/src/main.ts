/**
 * Command-line start of the local agency simulator (`npm run simulator`). Settings come from environment
 * variables (see the simulator's README); it stops cleanly on SIGINT and SIGTERM.
 */

import { X509Certificate } from 'node:crypto'
import { startSimulator } from './index.js'
import { optionsFromEnv } from './settings.js'
import { TRUST_README, trustStep } from './trust.js'

async function main(): Promise<void> {
  const options = optionsFromEnv(process.env)
  const simulator = await startSimulator(options)
  const accounts = simulator.agency.data.accounts
  const width = Math.max(...accounts.map((account) => account.username.length))
  const step = trustStep(process.platform, simulator.caPath)
  const until = simulator.caValidUntil.toISOString().slice(0, 10)
  const network = simulator.networkAddresses.length > 0
  const lines = [
    '',
    'Local agency simulator is running.',
    `  Open the crew app:        ${simulator.appUrl}${simulator.appBuilt ? '' : '   (not built yet: run "npm run build")'}`,
    `  On its Configuration screen type: ${simulator.serverAddress}`,
    `  Dispatcher console:       ${simulator.consoleUrl}`,
    `  Messenger:                ${simulator.messengerUrl}`,
    `  Certificate to trust once: ${simulator.caPath}`,
    `    valid until ${until}, then made anew by itself (trust the new one then)${simulator.caRenewed ? '; it is new: trust it now, in place of any earlier one' : ''}`,
    `    To trust it (${step.what}): ${step.command}`,
    ...(step.needs ? [`    ${step.needs}.`] : []),
    `    More, for other browsers and for a tablet: ${TRUST_README}`,
    ...(network
      ? [
          `  Listening on the network too (${simulator.networkAddresses.join(', ')}): a tablet can open the app at ${simulator.appUrl}`,
          `    and download the certificate at ${simulator.dispatchUrl}/ca.crt; its SHA-256 fingerprint is`,
          `    ${new X509Certificate(simulator.caCertificate).fingerprint256}`,
        ]
      : []),
    options.testMode ? `  Control API (test mode):  ${simulator.dispatchUrl}/control/` : '',
    '',
    'Demo accounts (demo passwords of this local simulator only):',
    ...accounts.map((account) => `  ${account.username.padEnd(width)}  password ${account.demoPassword.padEnd(8)}  ${account.role}`),
    '',
    'Press Ctrl+C to stop.',
    '',
  ]
  let stopping = false
  const stop = (signal: string) => {
    if (stopping) return
    stopping = true
    console.log(`\n${signal}: stopping the simulator.`)
    simulator.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  }
  process.on('SIGINT', () => stop('SIGINT'))
  process.on('SIGTERM', () => stop('SIGTERM'))
  process.on('SIGHUP', () => stop('SIGHUP'))
  // Started by `npm start` with a channel to it: when that process ends, however it ends (even killed),
  // the channel closes and the simulator stops with it, freeing its ports.
  if (process.send !== undefined) process.on('disconnect', () => stop('npm start ended'))
  // Printed once the signals are taken: whoever reads "Press Ctrl+C to stop." may stop it at once.
  console.log(lines.filter((line, index, all) => line !== '' || all[index - 1] !== '').join('\n'))
}

main().catch((error: unknown) => {
  const code = (error as NodeJS.ErrnoException).code
  if (code === 'EADDRINUSE') {
    console.error(`The simulator could not start: a port is already in use (${(error as Error).message}). Is another simulator running?`)
  } else {
    console.error(`The simulator could not start: ${error instanceof Error ? error.message : String(error)}`)
  }
  // Exits explicitly, since a server already listening would keep the process alive.
  process.exit(1)
})
