/*
 * Follows an update from the signed manifest to the restart, with generated key pairs and
 * manifests but a fake native updater. `published` signs a manifest with the publisher's script,
 * `service` wires that manifest, the fake updater and a fixed dialog answer into
 * `createNativeUpdateService`, and `synchronise` runs one check and gathers its statuses. The
 * fake's state lives as long as its service, which is how a second check sees what the first one
 * downloaded. Keys and folder are made once and shared by the tests, while the log lines start
 * empty for each.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { makeBundle, makeKeyPair } from '../../scripts/update-bundle.mjs'
import { setLogSink } from '../log'
import { UPDATE_DIALOG } from '../shell/boot'
import { createNativeUpdateService, FLUSH_WAIT_MS, MANIFEST_TIMEOUT_MS, UpdateStatus, type NativeUpdater } from './native-updates'
import type { HttpAnswer, HttpRequest } from './types'
import { isNewerBuild, verifyManifest } from './update-manifest'

const CHANNEL = 'https://agency.localhost:8443/updates/android/manifest.json'
const RUNNING_BUILD = '20261201000000'
/**
 * 20261224120000 is the larger number, so a manifest with this id counts as an update, while one
 * with the running id does not.
 */
const NEWER_BUILD = '20261224120000'

let agencyKey: { privateKeyPem: string; publicKeyPem: string }
let otherKey: { privateKeyPem: string; publicKeyPem: string }
let folder: string

/** A manifest as the agency's publisher signs it, for a native build with the given id. */
function published(bundleId = NEWER_BUILD, key = agencyKey) {
  // Each call overwrites the one build file in the shared folder, so the id must be written before
  // `makeBundle` is run on that folder. A manifest returned earlier keeps its own id.
  writeFileSync(join(folder, 'orvo-build.json'), JSON.stringify({ buildId: bundleId }))
  return makeBundle({ privateKeyPem: key.privateKeyPem, from: folder, base: 'https://agency.localhost:8443/updates/android' }).manifest
}

beforeAll(() => {
  agencyKey = makeKeyPair()
  otherKey = makeKeyPair()
  // `mkdtempSync` adds a random ending to the name, so test runs at the same time do not share a
  // folder.
  folder = mkdtempSync(join(tmpdir(), 'orvo-bundle-'))
  writeFileSync(join(folder, 'index.html'), '<!doctype html><title>Orvo</title>')
})
afterAll(() => rmSync(folder, { recursive: true, force: true }))

let logLines: string[]
let restoreLog: () => void
beforeEach(() => {
  logLines = []
  // Both levels go into one list. The arrows look up `logLines` when a line is logged, so they
  // write to the current test's array.
  restoreLog = setLogSink({ info: (line) => logLines.push(line), error: (line) => logLines.push(line) })
})
afterEach(() => {
  restoreLog()
  vi.useRealTimers()
})

describe('manifest verification', () => {
  it('accepts a manifest the agency signed', async () => {
    const manifest = published()
    // The result holds just these four fields: the manifest's own signature has done its work by
    // then and is not passed on.
    await expect(verifyManifest(manifest, agencyKey.publicKeyPem)).resolves.toEqual({
      bundleId: manifest.bundleId,
      url: manifest.url,
      checksum: manifest.checksum,
      signature: manifest.signature,
    })
  })

  // Each change is made to a copy of a signed manifest and leaves the old signature in place. A
  // cleartext address would break that signature too, yet the expected reason names the address:
  // the form of the fields is checked before the signature.
  it.each<[string, (manifest: Record<string, unknown>) => unknown, string]>([
    ['a later bundle id', (m) => ({ ...m, bundleId: '20991231000000' }), 'does not verify'],
    ['another checksum', (m) => ({ ...m, checksum: 'a'.repeat(64) }), 'does not verify'],
    ['another bundle address', (m) => ({ ...m, url: 'https://elsewhere.example/20261224120000.zip' }), 'does not verify'],
    ['a cleartext bundle address', (m) => ({ ...m, url: 'http://agency.localhost/x.zip' }), 'no https bundle address'],
    ['no manifest signature', (m) => ({ ...m, manifestSignature: undefined }), 'is not signed'],
    ['no bundle signature', (m) => ({ ...m, signature: '' }), 'no bundle signature'],
    ['a bundle id that is not digits', (m) => ({ ...m, bundleId: '1.2.3' }), 'no valid bundle id'],
    ['a checksum in capitals', (m) => ({ ...m, checksum: String(m.checksum).toUpperCase() }), 'no SHA-256 checksum'],
    ['a text instead of a map', () => 'Maintenance', 'no JSON map'],
    ['a list', () => [1], 'no JSON map'],
  ])('refuses %s', async (_name, change, reason) => {
    await expect(verifyManifest(change(published()), agencyKey.publicKeyPem)).rejects.toThrow(reason)
  })

  it('refuses a manifest signed with another key', async () => {
    // The content is in order here and only the signing key differs, so this refusal rests on the
    // signature alone.
    await expect(verifyManifest(published(NEWER_BUILD, otherKey), agencyKey.publicKeyPem)).rejects.toThrow('does not verify with the agency key')
  })

  it('refuses a key that is no public key', async () => {
    await expect(verifyManifest(published(), 'not a key')).rejects.toThrow()
  })

  // Ids are compared as numbers, not as text: 100 is newer than 99 although it sorts before it. An
  // id that is not made of digits is never newer, not even than 0.
  it.each([
    ['20261224120000', '20261201000000', true],
    ['20261201000000', '20261201000000', false],
    ['20261130000000', '20261201000000', false],
    ['100', '99', true],
    ['20261224120000', '0', true],
    ['abc', '0', false],
    ['', '0', false],
  ])('%s is newer than %s: %s', (candidate, current, newer) => {
    expect(isNewerBuild(candidate, current)).toBe(newer)
  })
})

/** A native updater that records its calls; its answers are what the test sets. */
function fakeUpdater() {
  // Only actions are written to `calls`; the two queries are not, so an empty list means that
  // nothing on the device was changed.
  const calls: string[] = []
  const state = { bundles: [] as string[], next: null as string | null }
  const updater: NativeUpdater = {
    ready: vi.fn(() => {
      calls.push('ready')
      return Promise.resolve({})
    }),
    // A copy is returned, so a later download does not alter a list the service already holds.
    getBundles: () => Promise.resolve({ bundleIds: [...state.bundles] }),
    getNextBundle: () => Promise.resolve({ bundleId: state.next }),
    downloadBundle: vi.fn((options: { bundleId: string }) => {
      calls.push(`download ${options.bundleId}`)
      // The downloaded id shows up in the next `getBundles`, as it would on a device, and lets a
      // later check skip the download.
      state.bundles.push(options.bundleId)
      return Promise.resolve()
    }),
    setNextBundle: vi.fn((options: { bundleId: string }) => {
      calls.push(`next ${options.bundleId}`)
      state.next = options.bundleId
      return Promise.resolve()
    }),
    reload: vi.fn(() => {
      calls.push('reload')
      return Promise.resolve()
    }),
  }
  return { updater, calls, state }
}

function service(options: { answer?: (request: HttpRequest) => HttpAnswer | Promise<HttpAnswer>; install?: boolean; flush?: () => Promise<void> } = {}) {
  const native = fakeUpdater()
  const confirm = vi.fn(() => Promise.resolve({ value: options.install ?? true }))
  const manifest = published()
  // By default the channel serves the same manifest that is returned to the test, so its address,
  // checksum and signature can be compared with what the updater was given.
  const answer = options.answer ?? (() => ({ status: 200, statusText: '', headers: { 'content-type': 'application/json' }, body: JSON.stringify(manifest) }))
  const requests: HttpRequest[] = []
  const updates = createNativeUpdateService({
    updater: native.updater,
    dialog: { confirm },
    http: (request) => {
      requests.push(request)
      // `Promise.resolve` takes a plain answer as well as a promise, and a promise that rejects
      // stays a rejection.
      return Promise.resolve(answer(request))
    },
    channelUrl: CHANNEL,
    publicKey: agencyKey.publicKeyPem,
    buildId: RUNNING_BUILD,
    flushStorage: options.flush ?? (() => Promise.resolve()),
  })
  return { updates, native, confirm, manifest, requests }
}

/** Runs one synchronisation to its end; resolves with the statuses it reported. */
async function synchronise(updates: ReturnType<typeof service>['updates']): Promise<string[]> {
  const statuses: string[] = []
  const done = new Promise<void>((resolve) => {
    updates.sync(UPDATE_DIALOG, (status) => {
      statuses.push(status)
      // The three statuses listed are followed by another one; the first status outside the list
      // ends the wait. A new in-between status has to be added here, or runs would seem to end
      // early.
      if (![UpdateStatus.checking, UpdateStatus.downloading, UpdateStatus.awaitingUserAction].includes(status as never)) resolve()
    })
  })
  await done
  return statuses
}

describe('synchronisation', () => {
  it('downloads a newer signed bundle, offers it with the dialog texts and installs it on "Install"', async () => {
    const { updates, native, confirm, manifest, requests } = service({ install: true })
    const statuses = await synchronise(updates)
    // `synchronise` already ends at `installing`, which can come before the restart is asked for,
    // so `reload` is waited for separately.
    await vi.waitFor(() => expect(native.calls).toContain('reload'))
    expect(statuses).toEqual([UpdateStatus.checking, UpdateStatus.downloading, UpdateStatus.awaitingUserAction, UpdateStatus.installing])
    expect(requests.map((r) => [r.method, r.url])).toEqual([['GET', CHANNEL]])
    expect(native.updater.downloadBundle).toHaveBeenCalledWith({
      bundleId: NEWER_BUILD,
      url: manifest.url,
      checksum: manifest.checksum,
      signature: manifest.signature,
    })
    expect(confirm).toHaveBeenCalledWith({
      title: 'An update is available to Orvo',
      message: 'Press install to install now otherwise it will be installed at next restart.',
      okButtonTitle: 'Install',
      cancelButtonTitle: 'Wait',
    })
    // The order matters: a bundle must be on the device before it can be set as next, and set as
    // next before the reload that switches to it.
    expect(native.calls).toEqual([`download ${NEWER_BUILD}`, `next ${NEWER_BUILD}`, 'reload'])
  })

  it('leaves the bundle for the next restart on "Wait", and does not ask again', async () => {
    const { updates, native, confirm } = service({ install: false })
    expect(await synchronise(updates)).toEqual([UpdateStatus.checking, UpdateStatus.downloading, UpdateStatus.awaitingUserAction, UpdateStatus.ignored])
    // The bundle is set as next on "Wait" too; the answer only decides whether a reload follows at
    // once.
    expect(native.calls).toEqual([`download ${NEWER_BUILD}`, `next ${NEWER_BUILD}`])
    // The updater now names this bundle as next, so the second check ends with `installed` and
    // shows no dialog.
    expect(await synchronise(updates)).toEqual([UpdateStatus.checking, UpdateStatus.installed])
    expect(confirm).toHaveBeenCalledTimes(1)
    expect(native.calls).toEqual([`download ${NEWER_BUILD}`, `next ${NEWER_BUILD}`])
  })

  it('offers a bundle downloaded before without downloading it again', async () => {
    const { updates, native } = service({ install: false })
    // The bundle is on the device but not set as next, which is why it is still offered.
    native.state.bundles.push(NEWER_BUILD)
    expect(await synchronise(updates)).toEqual([UpdateStatus.checking, UpdateStatus.awaitingUserAction, UpdateStatus.ignored])
    expect(native.updater.downloadBundle).not.toHaveBeenCalled()
  })

  it.each([
    ['the running build', RUNNING_BUILD],
    ['an older build (an old manifest played back)', '20261101000000'],
  ])('is up to date when the channel offers %s', async (_name, bundleId) => {
    // This manifest is properly signed, so it is the comparison of build ids that stops it, not
    // the signature check.
    const manifest = published(bundleId)
    const { updates, native, confirm } = service({ answer: () => ({ status: 200, statusText: '', headers: {}, body: JSON.stringify(manifest) }) })
    expect(await synchronise(updates)).toEqual([UpdateStatus.checking, UpdateStatus.upToDate])
    expect(native.calls).toEqual([])
    expect(confirm).not.toHaveBeenCalled()
  })

  // The answers are functions because this table is built before `beforeAll` has made the keys;
  // signing a manifest directly in a row would find no key.
  it.each<[string, () => HttpAnswer]>([
    ['a manifest signed with another key', () => ({ status: 200, statusText: '', headers: {}, body: JSON.stringify(published(NEWER_BUILD, otherKey)) })],
    ['a manifest whose bundle id was raised', () => ({ status: 200, statusText: '', headers: {}, body: JSON.stringify({ ...published(), bundleId: '20991231000000' }) })],
    ['no manifest published', () => ({ status: 404, statusText: '', headers: {}, body: '{"message":"No update has been published"}' })],
    ['an answer that is no JSON', () => ({ status: 200, statusText: '', headers: {}, body: '<html>' })],
  ])('installs nothing on %s, and logs why', async (_name, answer) => {
    const { updates, native, confirm } = service({ answer })
    expect(await synchronise(updates)).toEqual([UpdateStatus.checking, UpdateStatus.error])
    expect(native.calls).toEqual([])
    expect(confirm).not.toHaveBeenCalled()
    // The line names the channel by its path only, without the host.
    expect(logLines.some((line) => line.startsWith('Update check refused (/updates/android/manifest.json)'))).toBe(true)
  })

  it('gives up on a channel that does not answer', async () => {
    vi.useFakeTimers()
    // This channel settles only when its request is aborted, so the check can end only if the
    // service aborts at its own time-out.
    const { updates, native } = service({
      answer: (request) =>
        new Promise((_, reject) => request.signal.addEventListener('abort', () => reject(new Error('no answer: aborted')), { once: true })),
    })
    const statuses: string[] = []
    updates.sync(UPDATE_DIALOG, (status) => statuses.push(status))
    await vi.advanceTimersByTimeAsync(MANIFEST_TIMEOUT_MS)
    expect(statuses).toEqual([UpdateStatus.checking, UpdateStatus.error])
    expect(native.calls).toEqual([])
  })

  it('runs one synchronisation at a time', async () => {
    const { updates, native } = service({ install: false })
    const second: string[] = []
    // Not awaited yet: the first check must still be running when the second one is asked for.
    const first = synchronise(updates)
    updates.sync(UPDATE_DIALOG, (status) => second.push(status))
    await first
    // The second caller gets this one status and nothing of the first check's progress.
    expect(second).toEqual([UpdateStatus.inProgress])
    expect(native.calls.filter((call) => call.startsWith('download'))).toHaveLength(1)
  })

  it('does not switch while stored values are not yet on the device; the bundle waits for the next restart', async () => {
    // Only these two timer functions are faked, so the `setImmediate` in the loop below still
    // runs.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    let flushAsked = false
    const { updates, native } = service({
      install: true,
      // The flush never settles, so only the waiting limit can end this run.
      flush: () => {
        flushAsked = true
        return new Promise(() => undefined)
      },
    })
    const statuses: string[] = []
    updates.sync(UPDATE_DIALOG, (status) => statuses.push(status))
    // The signature check runs outside the page's timers; wait for the switch to be asked for.
    while (!flushAsked) await new Promise((resolve) => setImmediate(resolve))
    // Stops 10 ms short of the limit, where nothing may have happened yet; the next 20 ms carry
    // the clock 10 ms past it.
    await vi.advanceTimersByTimeAsync(FLUSH_WAIT_MS - 10)
    expect(native.calls).not.toContain('reload')
    await vi.advanceTimersByTimeAsync(20)
    expect(statuses.at(-1)).toBe(UpdateStatus.ignored)
    // The bundle was set as next before the wait ran out, so giving up the reload loses nothing.
    expect(native.calls).toEqual([`download ${NEWER_BUILD}`, `next ${NEWER_BUILD}`])
    expect(logLines).toContain(`Update ${NEWER_BUILD} waits for the next restart: stored values are not yet written`)
  })

  it('reports status by marking the running bundle ready', () => {
    const { updates, native } = service()
    // The expectation follows without an await, so `ready` has to be called within `reportStatus`
    // itself.
    updates.reportStatus()
    expect(native.updater.ready).toHaveBeenCalledTimes(1)
  })
})
