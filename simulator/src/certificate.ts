/**
 * The simulator's local certificate authority and server certificate, kept in the data folder (never
 * committed): `ca.crt` is the file a person trusts once in the browser or the system, `server.crt` /
 * `server.key` serve every port (app, dispatch, messenger).
 *
 * A trusted authority can vouch for anything unless it says otherwise, so this one is short-lived
 * (30 days), vouches for TLS servers only (its extended key usage is server authentication alone, so
 * a client, e-mail, code-signing or time-stamping certificate it signs is refused), and carries
 * critical name constraints: it can vouch only for `localhost` and the names below it, the loopback
 * addresses and the configured host, and for no e-mail address or URI at all. It is made again, with
 * a new key, when it expires within 3 days, when its constraints or its key usage are not these (an
 * authority of an earlier version), or when its files do not belong together; the server
 * certificate, valid as long as its authority, is made again with it and whenever it does not name
 * the names in use.
 */

import { X509Certificate as NodeCertificate, createPrivateKey, createPublicKey, randomBytes, webcrypto } from 'node:crypto'
import fs from 'node:fs/promises'
import { BlockList, isIP } from 'node:net'
import path from 'node:path'
import { AsnConvert } from '@peculiar/asn1-schema'
import { GeneralName, GeneralSubtree, GeneralSubtrees, NameConstraints, id_ce_nameConstraints } from '@peculiar/asn1-x509'
import * as x509 from '@peculiar/x509'

x509.cryptoProvider.set(webcrypto as Crypto)

export interface CertificateFiles {
  /** PEM of the local certificate authority. */
  ca: string
  /** PEM of the server certificate, signed by the authority. */
  cert: string
  /** PEM of the server's private key. */
  key: string
  /** Where the authority's certificate lies, for the printed instructions. */
  caPath: string
  /** When the authority expires (it is renewed 3 days before). */
  caValidUntil: Date
  /** True when this load made a new authority, which must be trusted again. */
  caRenewed: boolean
}

const DAY_MS = 24 * 3600 * 1000
/** How long a new authority (and its server certificate) is valid. */
export const CA_LIFE_MS = 30 * DAY_MS
/** How long before expiry both are made again. */
export const RENEW_BEFORE_MS = 3 * DAY_MS
/** The room given to clocks that run a little behind. */
const BACKDATE_MS = 3600 * 1000

const KEY_ALGORITHM = { name: 'ECDSA', namedCurve: 'P-256' } as const
const SIGNING_ALGORITHM = { name: 'ECDSA', hash: 'SHA-256' } as const

/** Host names and addresses the server certificate names, and the authority's constraints permit. */
export interface CertificateNames {
  dns: string[]
  ips: string[]
}

/** The names served: the loopback names and addresses, and the configured host (a name or an address). */
export function certificateNames(host: string): CertificateNames {
  const dns = new Set(['localhost', 'agency.localhost'])
  const ips = new Set(['127.0.0.1', '::1'])
  if (isIP(host) === 0) dns.add(host)
  else ips.add(host)
  return { dns: [...dns], ips: [...ips] }
}

/**
 * The permitted subtrees of the authority: "localhost" (which covers every name below it, as a DNS
 * constraint does), each other name, and each address on its own (a full mask).
 */
export function permittedNames(names: CertificateNames): { dns: string[]; ips: string[] } {
  const dns = new Set(['localhost'])
  for (const name of names.dns) if (!coveredByDns(name, ['localhost'])) dns.add(name)
  return { dns: [...dns], ips: names.ips.map((ip) => `${ip}/${isIP(ip) === 4 ? 32 : 128}`) }
}

function coveredByDns(name: string, bases: readonly string[]): boolean {
  const lower = name.toLowerCase()
  return bases.some((base) => {
    const b = base.toLowerCase().replace(/^\./, '')
    return lower === b || lower.endsWith(`.${b}`)
  })
}

function coveredByIp(ip: string, subnets: readonly string[]): boolean {
  const list = new BlockList()
  for (const subnet of subnets) {
    const [address, prefix] = subnet.split('/')
    const family = isIP(address) === 4 ? 'ipv4' : 'ipv6'
    list.addSubnet(address, Number(prefix ?? (family === 'ipv4' ? 32 : 128)), family)
  }
  return list.check(ip, isIP(ip) === 4 ? 'ipv4' : 'ipv6')
}

/**
 * The reserved domain (RFC 6761) that is the only place e-mail addresses and URIs may name: no
 * mailbox or site can exist there, so the authority permits none that is real.
 */
const NO_REAL_DOMAIN = 'invalid'

/**
 * The name forms other than DNS names and addresses, which the authority closes. An empty name in the
 * excluded subtrees stands for every name of its form (the reading of the browsers' verifiers); a
 * verifier that does not read it so (OpenSSL) meets the permitted subtrees of the form, which allow
 * only the reserved domain. Directory names stay open: every certificate's subject is one.
 */
const CLOSED_FORMS = [
  { form: 'rfc822Name', name: (value: string) => new GeneralName({ rfc822Name: value }) },
  { form: 'uniformResourceIdentifier', name: (value: string) => new GeneralName({ uniformResourceIdentifier: value }) },
] as const

/** What a certificate's name constraints permit and exclude, by form. */
export interface ReadConstraints {
  /** Permitted DNS names. */
  dns: string[]
  /** Permitted addresses, each as "address/prefix". */
  ips: string[]
  /** Permitted e-mail domains and URI hosts, each as "form:value" ("rfc822Name:invalid"). */
  otherPermitted: string[]
  /** Excluded names, each as "form:value" ("rfc822Name:" for every e-mail address). */
  excluded: string[]
}

/** A constraint's name as "form:value"; a structured name (a directory name, ...) shows its form only. */
function describeName(base: GeneralName): string {
  if (base.dNSName !== undefined) return `dNSName:${base.dNSName}`
  if (base.iPAddress !== undefined) return `iPAddress:${base.iPAddress}`
  if (base.rfc822Name !== undefined) return `rfc822Name:${base.rfc822Name}`
  if (base.uniformResourceIdentifier !== undefined) return `uniformResourceIdentifier:${base.uniformResourceIdentifier}`
  return '(another form)'
}

/** The subtrees of a certificate's name constraints, or undefined when it has none (or they are not critical). */
export function readNameConstraints(pem: string): ReadConstraints | undefined {
  const cert = new x509.X509Certificate(pem)
  const extension = cert.getExtension(id_ce_nameConstraints)
  if (!extension || !extension.critical) return undefined
  const constraints = AsnConvert.parse(extension.value, NameConstraints)
  const permitted = constraints.permittedSubtrees ?? []
  return {
    dns: permitted.flatMap((subtree) => (subtree.base.dNSName === undefined ? [] : [subtree.base.dNSName])),
    // The reader gives each address with its mask as "address/prefix".
    ips: permitted.flatMap((subtree) => (subtree.base.iPAddress === undefined ? [] : [subtree.base.iPAddress])),
    otherPermitted: permitted.filter((subtree) => subtree.base.dNSName === undefined && subtree.base.iPAddress === undefined).map((subtree) => describeName(subtree.base)),
    excluded: (constraints.excludedSubtrees ?? []).map((subtree) => describeName(subtree.base)),
  }
}

/** The forms closed as `CLOSED_FORMS` closes them, in the words of `readNameConstraints`. */
function closedFormsRead(): Pick<ReadConstraints, 'otherPermitted' | 'excluded'> {
  return {
    otherPermitted: CLOSED_FORMS.map(({ form }) => `${form}:${NO_REAL_DOMAIN}`),
    excluded: CLOSED_FORMS.map(({ form }) => `${form}:`),
  }
}

function nameConstraintsExtension(names: CertificateNames): x509.Extension {
  const permitted = permittedNames(names)
  const subtree = (base: GeneralName) => new GeneralSubtree({ base })
  const permittedSubtrees = new GeneralSubtrees([
    ...permitted.dns.map((dNSName) => subtree(new GeneralName({ dNSName }))),
    ...permitted.ips.map((iPAddress) => subtree(new GeneralName({ iPAddress }))),
    ...CLOSED_FORMS.map(({ name }) => subtree(name(NO_REAL_DOMAIN))),
  ])
  const excludedSubtrees = new GeneralSubtrees(CLOSED_FORMS.map(({ name }) => subtree(name(''))))
  return new x509.Extension(id_ce_nameConstraints, true, AsnConvert.serialize(new NameConstraints({ permittedSubtrees, excludedSubtrees })))
}

/** True when the certificate's extended key usage is server authentication and nothing else. */
export function serverAuthenticationOnly(pem: string): boolean {
  const usage = new x509.X509Certificate(pem).getExtension(x509.ExtendedKeyUsageExtension)
  return usage !== null && usage.usages.length === 1 && usage.usages[0] === x509.ExtendedKeyUsage.serverAuth
}

async function readIfPresent(file: string): Promise<string | undefined> {
  try {
    return await fs.readFile(file, 'utf8')
  } catch {
    return undefined
  }
}

function sameKey(certPem: string, keyPem: string): boolean {
  const fromCert = new NodeCertificate(certPem).publicKey.export({ type: 'spki', format: 'der' })
  const fromKey = createPublicKey(createPrivateKey(keyPem)).export({ type: 'spki', format: 'der' })
  return fromCert.equals(fromKey)
}

function fresh(cert: NodeCertificate, now: Date): boolean {
  return new Date(cert.validFrom).getTime() <= now.getTime() && new Date(cert.validTo).getTime() - now.getTime() >= RENEW_BEFORE_MS
}

/** Whether a stored authority may go on serving: fresh, short-lived, its key beside it, its constraints covering the names. */
function authorityStillGood(pem: string, keyPem: string, now: Date, names: CertificateNames): boolean {
  try {
    const cert = new NodeCertificate(pem)
    if (!cert.ca || !fresh(cert, now)) return false
    if (new Date(cert.validTo).getTime() - new Date(cert.validFrom).getTime() > CA_LIFE_MS + BACKDATE_MS) return false
    if (!sameKey(pem, keyPem) || !serverAuthenticationOnly(pem)) return false
    const constraints = readNameConstraints(pem)
    const closed = closedFormsRead()
    if (!constraints || !sameTexts(constraints.otherPermitted, closed.otherPermitted) || !sameTexts(constraints.excluded, closed.excluded)) return false
    return names.dns.every((name) => coveredByDns(name, constraints.dns)) && names.ips.every((ip) => coveredByIp(ip, constraints.ips))
  } catch {
    return false
  }
}

function sameTexts(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((text, i) => text === b[i])
}

/** Whether a stored server certificate may go on serving: fresh, issued by this authority, its key beside it, naming every name. */
function serverStillGood(pem: string, keyPem: string, now: Date, names: CertificateNames, authority: string): boolean {
  try {
    const cert = new NodeCertificate(pem)
    if (!fresh(cert, now) || !cert.verify(new NodeCertificate(authority).publicKey) || !sameKey(pem, keyPem)) return false
    const san = (cert.subjectAltName ?? '').split(', ')
    return names.dns.every((name) => san.includes(`DNS:${name}`)) && names.ips.every((ip) => cert.checkIP(ip) !== undefined)
  } catch {
    return false
  }
}

/** Writes through a temporary file and a rename, so a reader never sees half a file. */
async function write(file: string, text: string, mode: number): Promise<void> {
  const temporary = `${file}.${process.pid}.tmp`
  await fs.writeFile(temporary, text, { mode })
  await fs.chmod(temporary, mode)
  await fs.rename(temporary, file)
}

async function privatePem(key: CryptoKey): Promise<string> {
  const der = Buffer.from(await webcrypto.subtle.exportKey('pkcs8', key))
  return `-----BEGIN PRIVATE KEY-----\n${der.toString('base64').match(/.{1,64}/g)?.join('\n') ?? ''}\n-----END PRIVATE KEY-----\n`
}

function importPrivateKey(pem: string): Promise<CryptoKey> {
  const der = createPrivateKey(pem).export({ type: 'pkcs8', format: 'der' })
  return webcrypto.subtle.importKey('pkcs8', der, KEY_ALGORITHM, false, ['sign'])
}

/** A positive serial number of 16 random bytes, in hexadecimal. */
function serialNumber(): string {
  const bytes = randomBytes(16)
  bytes[0] &= 0x7f
  return bytes.toString('hex')
}

async function makeAuthority(now: Date, names: CertificateNames): Promise<{ cert: string; key: string }> {
  const keys = await webcrypto.subtle.generateKey(KEY_ALGORITHM, true, ['sign', 'verify'])
  const cert = await x509.X509CertificateGenerator.createSelfSigned({
    serialNumber: serialNumber(),
    name: 'CN=Orvo local agency simulator CA',
    notBefore: new Date(now.getTime() - BACKDATE_MS),
    notAfter: new Date(now.getTime() + CA_LIFE_MS),
    signingAlgorithm: SIGNING_ALGORITHM,
    keys,
    extensions: [
      new x509.BasicConstraintsExtension(true, 0, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.keyCertSign | x509.KeyUsageFlags.cRLSign, true),
      // Verifiers hold every certificate below an authority to the authority's extended key usage.
      new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth]),
      await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
      nameConstraintsExtension(names),
    ],
  })
  return { cert: cert.toString('pem'), key: await privatePem(keys.privateKey) }
}

/** A certificate for `names`, signed by the authority; `names` must lie within its constraints to be accepted. */
export async function issueServerCertificate(
  authority: { cert: string; key: string },
  names: CertificateNames,
  now: Date,
): Promise<{ cert: string; key: string }> {
  const ca = new x509.X509Certificate(authority.cert)
  const keys = await webcrypto.subtle.generateKey(KEY_ALGORITHM, true, ['sign', 'verify'])
  const cert = await x509.X509CertificateGenerator.create({
    serialNumber: serialNumber(),
    subject: `CN=${names.dns.at(-1) ?? 'localhost'}`,
    issuer: ca.subject,
    notBefore: new Date(now.getTime() - BACKDATE_MS),
    // As long as its authority: a server certificate cannot outlive the one that vouches for it.
    notAfter: ca.notAfter,
    signingAlgorithm: SIGNING_ALGORITHM,
    publicKey: keys.publicKey,
    signingKey: await importPrivateKey(authority.key),
    extensions: [
      new x509.BasicConstraintsExtension(false, undefined, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.digitalSignature, true),
      new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth]),
      new x509.SubjectAlternativeNameExtension([
        ...names.dns.map((value) => ({ type: 'dns' as const, value })),
        ...names.ips.map((value) => ({ type: 'ip' as const, value })),
      ]),
      await x509.AuthorityKeyIdentifierExtension.create(ca),
      await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
    ],
  })
  return { cert: cert.toString('pem'), key: await privatePem(keys.privateKey) }
}

/** Loads the certificate files from the data folder, making whatever is missing, stale or does not cover `host`. */
export async function loadCertificate(dataDir: string, host: string, now = new Date()): Promise<CertificateFiles> {
  await fs.mkdir(dataDir, { recursive: true, mode: 0o700 })
  const caPath = path.join(dataDir, 'ca.crt')
  const caKeyPath = path.join(dataDir, 'ca.key')
  const certPath = path.join(dataDir, 'server.crt')
  const keyPath = path.join(dataDir, 'server.key')
  const names = certificateNames(host)

  let ca = await readIfPresent(caPath)
  let caKey = await readIfPresent(caKeyPath)
  let caRenewed = false
  if (ca === undefined || caKey === undefined || !authorityStillGood(ca, caKey, now, names)) {
    ;({ cert: ca, key: caKey } = await makeAuthority(now, names))
    // The key first: an authority whose key is missing would be made again at the next start anyway.
    await write(caKeyPath, caKey, 0o600)
    await write(caPath, ca, 0o644)
    caRenewed = true
  }

  let cert = await readIfPresent(certPath)
  let key = await readIfPresent(keyPath)
  if (caRenewed || cert === undefined || key === undefined || !serverStillGood(cert, key, now, names, ca)) {
    ;({ cert, key } = await issueServerCertificate({ cert: ca, key: caKey }, names, now))
    await write(keyPath, key, 0o600)
    await write(certPath, cert, 0o644)
  }
  return { ca, cert, key, caPath, caValidUntil: new Date(new NodeCertificate(ca).validTo), caRenewed }
}
