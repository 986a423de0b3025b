/*
 * Runs a real simulator against a throwaway build folder and checks over its app address what the
 * app server answers: the page with the bridge added, assets with their types, 404s and the policy
 * header. One simulator, client and folder are set up before the first test and shared by the
 * requests, which only read. The policy reader and the bridge injection are also called directly
 * with small pages, for markup that the served page doesn't have.
 */
import fs from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { pagePolicyHeader } from '../src/app-server.js'
import { BRIDGE_TAG, injectBridge } from '../src/bridge.js'
import { Client, start, type Started } from './helpers.js'

/** The policy a build writes into its page. */
const PAGE_POLICY = "default-src 'self'; connect-src 'self' https://*.localhost:*; img-src 'self' data:"

let t: Started
let app: Client
let dir: string

beforeAll(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'orvo-app-'))
  await fs.mkdir(path.join(dir, 'assets'))
  // The first test's pattern relies on this layout: the charset meta must directly follow the head
  // tag's line break, so the bridge tag is seen to land before it.
  await fs.writeFile(
    path.join(dir, 'index.html'),
    `<!doctype html>\n<html lang="en">\n<head>\n<meta charset="utf-8">\n<meta http-equiv="Content-Security-Policy" content="${PAGE_POLICY}" />\n<title>Orvo</title>\n</head><body><div id="app"></div></body></html>\n`,
  )
  await fs.writeFile(path.join(dir, 'assets', 'index-abc.js'), 'console.log(1)\n')
  await fs.writeFile(path.join(dir, 'assets', 'index-abc.css'), 'body{}\n')
  await fs.writeFile(path.join(dir, 'alert.mp3'), Buffer.from([0xff, 0xfb]))
  // Lies beside the served folder, not in it, so one step up from the root reaches it:
  // `/assets/../../orvo-outside.txt` resolves to this file.
  await fs.writeFile(path.join(os.tmpdir(), 'orvo-outside.txt'), 'secret')
  t = await start({ appDir: dir })
  app = new Client(t.sim.appUrl, t.sim.caCertificate)
})
afterAll(async () => {
  // The simulator is closed before the folder it serves from is removed.
  await t.sim.close()
  await fs.rm(dir, { recursive: true, force: true })
  await fs.rm(path.join(os.tmpdir(), 'orvo-outside.txt'), { force: true })
})

describe('serving the app', () => {
  it('serves index.html with the shell bridge as the first element of head', async () => {
    for (const target of ['/', '/index.html']) {
      const answer = await app.get(target)
      expect(answer.status).toBe(200)
      expect(answer.headers['content-type']).toBe('text/html; charset=utf-8')
      expect(answer.text).toMatch(/<head>\s*<script src="\.\/orvo-shell-bridge\.js"><\/script>\n<meta charset="utf-8">/)
      // Splitting at the tag gives two parts exactly when it occurs once; a second injection would
      // give three.
      expect(answer.text.split(BRIDGE_TAG)).toHaveLength(2)
    }
  })

  // The bridge script is not among the files written to the folder, so the server has to supply it
  // itself.
  it.each([
    ['/assets/index-abc.js', 'text/javascript; charset=utf-8'],
    ['/assets/index-abc.css', 'text/css; charset=utf-8'],
    ['/alert.mp3', 'audio/mpeg'],
    ['/orvo-shell-bridge.js', 'text/javascript; charset=utf-8'],
  ])('serves %s as %s', async (target, type) => {
    const answer = await app.get(target)
    expect(answer.status).toBe(200)
    expect(answer.headers['content-type']).toBe(type)
  })

  // `/assets` exists, but as a folder, and has to answer like a missing file.
  it.each(['/../orvo-outside.txt', '/%2e%2e/orvo-outside.txt', '/assets/../../orvo-outside.txt', '/missing.js', '/assets'])('answers %s with 404', async (target) => {
    const answer = await app.get(target)
    expect(answer.status).toBe(404)
    expect(answer.text).not.toContain('secret')
  })

  it('says how to build the app when the folder holds none', async () => {
    const empty = await start({ appDir: path.join(dir, 'nothing-here') })
    // `afterAll` closes only the shared simulator, so this second one is closed here even when an
    // expectation fails.
    try {
      const answer = await new Client(empty.sim.appUrl, empty.sim.caCertificate).get('/')
      expect(answer.status).toBe(503)
      expect(answer.text).toContain('npm run build')
      expect(empty.logLines.filter((line) => line.includes('npm run build'))).toHaveLength(1)
    } finally {
      await empty.sim.close()
    }
  })
})

describe('the Content-Security-Policy header', () => {
  it.each(['/', '/index.html'])('on the page %s repeats the page’s own policy and forbids framing', async (target) => {
    const answer = await app.get(target)
    expect(answer.headers['content-security-policy']).toBe(`${PAGE_POLICY}; frame-ancestors 'none'`)
  })

  it.each(['/assets/index-abc.js', '/orvo-shell-bridge.js', '/missing.js'])('forbids framing %s', async (target) => {
    expect((await app.get(target)).headers['content-security-policy']).toBe("frame-ancestors 'none'")
  })

  // The second row's policy ends in ";", which must not be doubled when the framing rule is joined
  // on; a policy of blanks counts as none.
  it.each([
    ['a page without a policy', '<head><meta charset="utf-8"></head>', "frame-ancestors 'none'"],
    ['escaped quotes', '<meta http-equiv="Content-Security-Policy" content="default-src &#39;self&#39;;" >', "default-src 'self'; frame-ancestors 'none'"],
    ['an empty policy', '<meta http-equiv="content-security-policy" content=" ">', "frame-ancestors 'none'"],
  ])('reads %s', (_label, html, header) => {
    expect(pagePolicyHeader(html)).toBe(header)
  })
})

describe('injecting the bridge', () => {
  // `<header>` also begins with "<head", so matching that prefix alone would put the tag in the
  // wrong element.
  it.each([
    ['<html><HEAD lang="x"><title>a</title></HEAD></html>', `<html><HEAD lang="x">${BRIDGE_TAG}<title>a</title></HEAD></html>`],
    ['<html><body>x</body></html>', `<html><head>${BRIDGE_TAG}</head><body>x</body></html>`],
    ['<header>not the head</header><head></head>', `<header>not the head</header><head>${BRIDGE_TAG}</head>`],
  ])('puts the tag first in the head of %s', (html, expected) => {
    expect(injectBridge(html)).toBe(expected)
  })
})
