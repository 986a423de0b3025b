/**
 * Command-line start of the local agency simulator (`npm run simulator`). Settings come from environment
 * variables (see the simulator's README); it stops cleanly on SIGINT and SIGTERM.
 */

import { startSimulator } from './index.js'
import { optionsFromEnv } from './settings.js'

async function main(): Promise<void> {
  const options = optionsFromEnv(process.env)
  const simulator = await startSimulator(options)
  const accounts = simulator.agency.data.accounts
  const width = Math.max(...accounts.map((account) => account.username.length))
  const lines = [
    '',
    'Local agency simulator is running.',
    `  Open the crew app:        ${simulator.appUrl}${simulator.appBuilt ? '' : '   (not built yet: run "npm run build")'}`,
    `  On its Configuration screen type: ${simulator.serverAddress}`,
    `  Dispatcher console:       ${simulator.consoleUrl}`,
    `  Messenger:                ${simulator.messengerUrl}`,
    `  Certificate to trust once: ${simulator.caPath}`,
    options.testMode ? `  Control API (test mode):  ${simulator.dispatchUrl}/control/` : '',
    '',
    'Demo accounts (demo passwords of this local simulator only):',
    ...accounts.map((account) => `  ${account.username.padEnd(width)}  password ${account.demoPassword.padEnd(8)}  ${account.role}`),
    '',
    'Press Ctrl+C to stop.',
    '',
  ]
  console.log(lines.filter((line, index, all) => line !== '' || all[index - 1] !== '').join('\n'))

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
}

main().catch((error: unknown) => {
  const code = (error as NodeJS.ErrnoException).code
  if (code === 'EADDRINUSE') {
    console.error(`The simulator could not start: a port is already in use (${(error as Error).message}). Is another simulator running?`)
  } else {
    console.error(`The simulator could not start: ${error instanceof Error ? error.message : String(error)}`)
  }
  process.exit(1)
})
