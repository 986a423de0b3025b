import { describeError, log, loggableAddress } from '../log'
import { isNewerBuild, verifyManifest, type UpdateManifest } from './update-manifest'
import type { HttpTransport, UpdateDialogSettings, UpdateService } from './types'

/**
 * Over-the-air updates of the native shell from the agency's own update channel. A synchronisation
 * reads the channel's manifest, verifies its signature with the agency key built into the app, and
 * only for a later build than the running one downloads the bundle (the native updater verifies the
 * zip before keeping it) and offers it with the update dialog: "Install" switches to it at once,
 * "Wait" leaves it to be installed at the next restart. A bundle that never reports ready after it
 * starts is rolled back by the native updater.
 */

/** The native updater (the part of the live-update plugin used here). */
export interface NativeUpdater {
  /** Marks the running bundle as good (else it is rolled back at the next start). */
  ready(): Promise<unknown>
  getBundles(): Promise<{ bundleIds: string[] }>
  getNextBundle(): Promise<{ bundleId: string | null }>
  downloadBundle(options: { bundleId: string; url: string; checksum: string; signature: string }): Promise<void>
  setNextBundle(options: { bundleId: string }): Promise<void>
  /** Reloads the web view with the next bundle. */
  reload(): Promise<void>
}

/** The shell's two-button dialog. */
export interface UpdateDialog {
  confirm(options: { title: string; message: string; okButtonTitle: string; cancelButtonTitle: string }): Promise<{ value: boolean }>
}

export interface NativeUpdateOptions {
  readonly updater: NativeUpdater
  readonly dialog: UpdateDialog
  /** The HTTP transport the manifest is read with. */
  readonly http: HttpTransport
  /** The update channel's manifest address (https). */
  readonly channelUrl: string
  /** The agency's public key (PEM), which the manifest's signature must verify with. */
  readonly publicKey: string
  /** The build id of the running code. */
  readonly buildId: string
  /** Resolves once the app's stored values are on the device; a switch waits for it. */
  flushStorage(): Promise<void>
  /** Web Crypto. Default the page's. */
  readonly subtle?: SubtleCrypto
}

/** Statuses a synchronisation reports, in the order they can occur. */
export const UpdateStatus = {
  inProgress: 'sync-in-progress',
  checking: 'checking-for-update',
  downloading: 'downloading-package',
  awaitingUserAction: 'awaiting-user-action',
  installing: 'installing-update',
  upToDate: 'up-to-date',
  ignored: 'update-ignored',
  installed: 'update-installed',
  error: 'unknown-error',
} as const

/** Time allowed for the manifest request, ms. */
export const MANIFEST_TIMEOUT_MS = 10_000
/** Time the switch to a new bundle waits for the stored values to reach the device, ms. */
export const FLUSH_WAIT_MS = 5_000


async function readManifestAnswer(http: HttpTransport, url: string): Promise<unknown> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(new Error('no answer within the time allowed')), MANIFEST_TIMEOUT_MS)
  try {
    const answer = await http({ method: 'GET', url, headers: {}, signal: controller.signal })
    if (answer.status !== 200) throw new Error(`the channel answered ${answer.status}`)
    try {
      return JSON.parse(answer.body) as unknown
    } catch {
      throw new Error('the channel answered no JSON')
    }
  } finally {
    clearTimeout(timer)
  }
}

/** True when the promise settles within the time. */
function settlesWithin(promise: Promise<unknown>, ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), ms)
    promise.then(
      () => {
        clearTimeout(timer)
        resolve(true)
      },
      () => {
        clearTimeout(timer)
        resolve(false)
      },
    )
  })
}

export function createNativeUpdateService(options: NativeUpdateOptions): UpdateService {
  const { updater, dialog } = options
  let running = false
  const finalStatuses: ReadonlySet<string> = new Set([UpdateStatus.upToDate, UpdateStatus.ignored, UpdateStatus.installed, UpdateStatus.error])

  async function synchronise(texts: UpdateDialogSettings, report: (status: string) => void): Promise<void> {
    report(UpdateStatus.checking)
    let manifest: UpdateManifest
    try {
      const answer = await readManifestAnswer(options.http, options.channelUrl)
      manifest = await verifyManifest(answer, options.publicKey, options.subtle)
    } catch (error) {
      log.error(`Update check refused (${loggableAddress(options.channelUrl)}): ${describeError(error)}`)
      report(UpdateStatus.error)
      return
    }
    const { bundleId } = manifest
    if (!isNewerBuild(bundleId, options.buildId)) {
      report(UpdateStatus.upToDate)
      return
    }
    if ((await updater.getNextBundle()).bundleId === bundleId) {
      // Downloaded and offered before; it is installed at the next restart.
      report(UpdateStatus.installed)
      return
    }
    if (!(await updater.getBundles()).bundleIds.includes(bundleId)) {
      report(UpdateStatus.downloading)
      await updater.downloadBundle({ bundleId, url: manifest.url, checksum: manifest.checksum, signature: manifest.signature })
    }
    report(UpdateStatus.awaitingUserAction)
    const { value: install } = await dialog.confirm({
      title: texts.title,
      message: texts.optionalUpdateMessage,
      okButtonTitle: texts.optionalInstallButtonLabel,
      cancelButtonTitle: texts.optionalIgnoreButtonLabel,
    })
    await updater.setNextBundle({ bundleId })
    if (!install) {
      log.info(`Update ${bundleId} is installed at the next restart`)
      report(UpdateStatus.ignored)
      return
    }
    // The switch reloads the page: what the app stored must be on the device first.
    if (!(await settlesWithin(options.flushStorage(), FLUSH_WAIT_MS))) {
      log.error(`Update ${bundleId} waits for the next restart: stored values are not yet written`)
      report(UpdateStatus.ignored)
      return
    }
    report(UpdateStatus.installing)
    await updater.reload()
  }

  return {
    reportStatus() {
      updater.ready().catch((error: unknown) => log.error(`Update status not reported: ${describeError(error)}`))
    },
    sync(texts, onStatusChange) {
      const report = (status: string): void => {
        // A synchronisation that has ended lets the next one start, even from its own status handler.
        if (finalStatuses.has(status)) running = false
        log.info(`Update: ${status}`)
        onStatusChange(status)
      }
      if (running) {
        report(UpdateStatus.inProgress)
        return
      }
      running = true
      synchronise(texts, report)
        .catch((error: unknown) => {
          log.error(`Update failed: ${describeError(error)}`)
          report(UpdateStatus.error)
        })
        .finally(() => {
          running = false
        })
    },
  }
}
