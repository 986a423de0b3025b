/**
 * Serves the built crew app (the "dist" folder) over HTTPS on the app's own origin, with the device
 * shell's bridge script put into index.html and the page's Content-Security-Policy as a header.
 */

import fs from 'node:fs/promises'
import type { IncomingMessage, ServerResponse } from 'node:http'
import path from 'node:path'
import { BRIDGE_PATH, BRIDGE_SCRIPT, injectBridge } from './bridge.js'
import { sendRaw } from './http.js'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
}

/** The header every answer of the app server carries: no other site may show the app in a frame. */
const NO_FRAMING = "frame-ancestors 'none'"

const POLICY_META = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"[^>]*>/i

/** The Content-Security-Policy the page carries in its meta tag, or undefined when it carries none. */
export function pagePolicy(html: string): string | undefined {
  const content = POLICY_META.exec(html)?.[1]
  if (content === undefined) return undefined
  return content.replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&amp;/g, '&').trim()
}

/**
 * The Content-Security-Policy header of the page: the policy the build wrote into it, which the
 * header repeats so that it holds from the first byte, and `frame-ancestors 'none'`, which a meta tag
 * cannot carry. A page without a policy of its own gets the framing rule alone.
 */
export function pagePolicyHeader(html: string): string {
  const own = pagePolicy(html)?.replace(/;\s*$/, '')
  return own === undefined || own === '' ? NO_FRAMING : `${own}; ${NO_FRAMING}`
}

/** The one line that says the app is not built and how to build it. */
export function notBuiltLine(appDir: string): string {
  return `The crew app is not built (no ${path.join(appDir, 'index.html')}): run "npm run build" first.`
}

export async function appIsBuilt(appDir: string): Promise<boolean> {
  try {
    return (await fs.stat(path.join(appDir, 'index.html'))).isFile()
  } catch {
    return false
  }
}

export function appHandler(appDir: string | null): (req: IncomingMessage, res: ServerResponse) => void {
  return (req, res) => {
    serve(appDir, req, res).catch(() => {
      if (!res.headersSent) sendRaw(res, 500, 'text/plain; charset=utf-8', 'The file could not be read.\n')
    })
  }
}

async function serve(appDir: string | null, req: IncomingMessage, res: ServerResponse): Promise<void> {
  res.setHeader('X-Content-Type-Options', 'nosniff')
  res.setHeader('Content-Security-Policy', NO_FRAMING)
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.setHeader('Allow', 'GET, HEAD')
    return sendRaw(res, 405, 'text/plain; charset=utf-8', 'The app server answers GET and HEAD only.\n')
  }
  const rawPath = (req.url ?? '/').split('?')[0].split('#')[0]
  if (rawPath === BRIDGE_PATH) {
    res.setHeader('Cache-Control', 'no-cache')
    return sendRaw(res, 200, TYPES['.js'], BRIDGE_SCRIPT)
  }
  if (appDir === null || !(await appIsBuilt(appDir))) {
    return sendRaw(res, 503, 'text/plain; charset=utf-8', `${notBuiltLine(appDir ?? 'dist')}\n`)
  }
  let decoded: string
  try {
    decoded = decodeURIComponent(rawPath)
  } catch {
    return sendRaw(res, 400, 'text/plain; charset=utf-8', 'Malformed path.\n')
  }
  if (decoded.includes('\0')) return sendRaw(res, 400, 'text/plain; charset=utf-8', 'Malformed path.\n')
  const relative = decoded === '/' || decoded.endsWith('/') ? `${decoded}index.html` : decoded
  const file = path.resolve(appDir, `.${relative}`)
  if (file !== appDir && !file.startsWith(appDir + path.sep)) return sendRaw(res, 404, 'text/plain; charset=utf-8', 'Not found.\n')
  let bytes: Buffer
  try {
    const stat = await fs.stat(file)
    if (!stat.isFile()) return sendRaw(res, 404, 'text/plain; charset=utf-8', 'Not found.\n')
    bytes = await fs.readFile(file)
  } catch {
    return sendRaw(res, 404, 'text/plain; charset=utf-8', 'Not found.\n')
  }
  const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream'
  if (path.basename(file) === 'index.html' && path.dirname(file) === appDir) {
    res.setHeader('Cache-Control', 'no-cache')
    const page = bytes.toString('utf8')
    res.setHeader('Content-Security-Policy', pagePolicyHeader(page))
    bytes = Buffer.from(injectBridge(page), 'utf8')
  } else {
    res.setHeader('Cache-Control', /\/assets\//.test(relative) ? 'public, max-age=31536000, immutable' : 'no-cache')
  }
  if (req.method === 'HEAD') {
    res.statusCode = 200
    res.setHeader('Content-Type', type)
    res.setHeader('Content-Length', bytes.length)
    res.end()
    return
  }
  sendRaw(res, 200, type, bytes)
}
