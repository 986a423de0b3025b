/**
 * The agency's state while the simulator runs: accounts and sessions, units, trip legs, everything the
 * clients sent (kept in memory until a reset), the faults a test has switched on, and the leg operations
 * of dispatch, each of which tells the messenger what to push.
 */

import { EventEmitter } from 'node:events'
import { PLANNED_RIDE_MINUTES, buildDemo, deriveMembers, localDateTime, neutralLeg, parseLocal, type Account, type DemoData, type Json, type JsonMap, type Leg, type Unit } from './demo.js'
import { changePreview, typedPreview, type CrewPreview } from './crew-preview.js'
import { DemoDrive } from './drive.js'
import { HttpError } from './http.js'
import { cappedMap, pushBounded } from './records.js'
import { SessionStore, type Session } from './sessions.js'
import { DEFAULT_LIMITS, type Limits } from './settings.js'
import { SignInThrottle } from './throttle.js'
import { isJson, isLocalDateTime, isMap, whole } from './values.js'
import type { RandomFaults } from './random-faults.js'

export type { Session } from './sessions.js'

/** One record of what a client sent, with the time it arrived (local "YYYY-MM-DD HH:mm:ss"). */
export type Received = JsonMap & { at: string }

export interface ReceivedLog {
  signIns: Received[]
  signOuts: Received[]
  punches: Received[]
  timestamps: Received[]
  cancels: Received[]
  bedside: Received[]
  signatures: Received[]
  panics: Received[]
  positions: Received[]
  /** Relay sentences that failed their checksum or layout, with the reason; the rest of their post was kept. */
  rejectedPackets: Received[]
  relayRequests: Received[]
  pushes: Received[]
  messengerMessages: Received[]
  legChanges: Received[]
  requests: Received[]
}

export interface Faults {
  /** Dispatch requests get their socket destroyed: the server seems unreachable. */
  unreachable: boolean
  /** Dispatch answers are held this long (ms) before they go out; 0 for none. */
  delayMs: number
  /** How many of the next dispatch requests are answered 401. */
  unauthorizedCount: number
  /** How many of the next dispatch requests are answered with a body that is not JSON. */
  notJsonCount: number
  /**
   * How many of the next dispatch requests (to paths starting with `garbledPath`) are served as usual
   * but reach the client with their answer replaced: a 200 HTML page, or the answer cut short.
   */
  garbledCount: number
  garbledPath: string
  /** The messenger no longer answers "keepalive". */
  messengerSilent: boolean
  /** The messenger refuses new connections. */
  messengerRefusing: boolean
  /** The relay answers with this status instead of taking the packets; 0 for none. */
  relayFailStatus: number
  /** Dispatch requests to some paths fail at random (fault runs); null for none. */
  random: RandomFaults | null
}

export function noFaults(): Faults {
  return {
    unreachable: false,
    delayMs: 0,
    unauthorizedCount: 0,
    notJsonCount: 0,
    garbledCount: 0,
    garbledPath: '/',
    messengerSilent: false,
    messengerRefusing: false,
    relayFailStatus: 0,
    random: null,
  }
}

function emptyLog(): ReceivedLog {
  return {
    signIns: [],
    signOuts: [],
    punches: [],
    timestamps: [],
    cancels: [],
    bedside: [],
    signatures: [],
    panics: [],
    positions: [],
    rejectedPackets: [],
    relayRequests: [],
    pushes: [],
    messengerMessages: [],
    legChanges: [],
    requests: [],
  }
}

/** Members of a leg that dispatch may not change through the console or the control API. */
const FIXED_MEMBERS = new Set(['leg_id', 'trip_id'])

/** The coordinate members of a leg and the largest value each may take, in degrees. */
const COORDINATE_LIMITS: Readonly<Record<string, number>> = { pu_lat: 90, do_lat: 90, pu_lon: 180, do_lon: 180 }

function coordinateOk(value: unknown, limit: number): boolean {
  if (value === '') return true
  const degrees = typeof value === 'number' ? value : typeof value === 'string' && /^\s*[+-]?(\d+\.?\d*|\.\d+)\s*$/.test(value) ? Number(value) : NaN
  return Number.isFinite(degrees) && Math.abs(degrees) <= limit
}

export interface AgencyEvents {
  push: [unitId: number, text: string]
  /** The dispatch server and the messenger go down for `downMs` and come back (a restart). */
  restart: [downMs: number]
}

export class Agency extends EventEmitter<AgencyEvents> {
  data: DemoData
  /** The newest records of each kind (`Limits.recordsPerKind`), each one bounded in size. */
  received: ReceivedLog = emptyLog()
  /** How many older records of each kind went to make room for newer ones. */
  dropped: Partial<Record<keyof ReceivedLog, number>> = {}
  faults: Faults = noFaults()
  /** Signature images by id (the newest, within `Limits.images` and `Limits.imageBytes`), kept apart from the records. */
  readonly images = new Map<number, Buffer>()
  /** Failed sign-ins per account and per client. */
  readonly signInThrottle: SignInThrottle
  private readonly sessions: SessionStore
  private imageBytes = 0
  /** The simulated drive that demo builds of the app follow. */
  readonly drive: DemoDrive
  private nextTimeId = 9000
  private nextSignatureId = 1

  constructor(
    private readonly clock: () => Date,
    readonly limits: Limits = DEFAULT_LIMITS,
  ) {
    super()
    this.data = buildDemo(clock())
    this.drive = new DemoDrive(clock)
    this.sessions = new SessionStore(clock, limits)
    this.signInThrottle = new SignInThrottle(clock, limits)
  }

  now(): string {
    return localDateTime(this.clock())
  }

  /** Back to the demo data: legs placed around `now`, sessions ended, records, faults and failed sign-ins cleared, the drive stopped. */
  reset(now: Date = this.clock()): void {
    this.data = buildDemo(now)
    this.received = emptyLog()
    this.dropped = {}
    this.faults = noFaults()
    this.images.clear()
    this.drive.stop()
    this.imageBytes = 0
    this.sessions.clear()
    this.signInThrottle.clear()
    this.nextSignatureId = 1
  }

  /** Keeps a record (bounded: see `capped`), the oldest of its kind going when the kind is full. */
  record(kind: keyof ReceivedLog, entry: JsonMap): Received {
    const stamped: Received = { at: this.now(), ...this.bounded(entry) }
    const gone = pushBounded(this.received[kind], stamped, this.limits.recordsPerKind)
    if (gone > 0) this.dropped[kind] = (this.dropped[kind] ?? 0) + gone
    return stamped
  }

  /** A record's members as the records keep them: texts cut to `Limits.textChars`, the whole to `Limits.recordChars`. */
  bounded(entry: JsonMap): JsonMap {
    return cappedMap(entry, this.limits.textChars, this.limits.recordChars)
  }

  /** Keeps a signature image; the oldest go when there are too many or they take too many bytes. */
  keepImage(id: number, bytes: Buffer): void {
    this.images.set(id, bytes)
    this.imageBytes += bytes.length
    for (const [oldId, old] of this.images) {
      if (this.images.size <= this.limits.images && this.imageBytes <= this.limits.imageBytes) break
      this.images.delete(oldId)
      this.imageBytes -= old.length
    }
  }

  // Accounts and sessions

  account(username: string): Account | undefined {
    const wanted = username.toLowerCase()
    return this.data.accounts.find((candidate) => candidate.username.toLowerCase() === wanted)
  }

  openSession(account: Account, deviceId: string): Session {
    return this.sessions.open(account.username, deviceId)
  }

  /** The session of a token and its account, counted as used now; undefined when it has ended or been idle too long. */
  session(token: string | undefined): { session: Session; account: Account } | undefined {
    if (token === undefined) return undefined
    const session = this.sessions.use(token)
    const account = session && this.account(session.username)
    return session && account ? { session, account } : undefined
  }

  /** Ends every session, as a server restart that keeps its sessions in memory does. */
  endSessions(): number {
    const ended = this.sessions.list().length
    this.sessions.clear()
    return ended
  }

  closeSession(token: string | undefined): Session | undefined {
    return token === undefined ? undefined : this.sessions.close(token)
  }

  activeSessions(): Array<{ username: string; deviceId: string }> {
    return this.sessions.list().map(({ username, deviceId }) => ({ username, deviceId }))
  }

  newTimeId(): number {
    return this.nextTimeId++
  }

  newSignatureId(): number {
    return this.nextSignatureId++
  }

  /** Sets configuration members of one account or of all; a null value removes the member. */
  setConfig(values: Record<string, unknown>, username?: string): void {
    const named = username === undefined ? undefined : this.account(username)
    if (username !== undefined && named === undefined) throw new HttpError(404, `No account named "${username}".`)
    const targets = named === undefined ? this.data.accounts : [named]
    const members = Object.entries(values).map(([name, value]): [string, Json] => {
      if (!isJson(value)) throw new HttpError(400, `The configuration member ${name} must be a JSON value.`)
      return [name, value]
    })
    for (const target of targets) {
      for (const [name, value] of members) {
        if (value === null) delete target.config[name]
        else target.config[name] = value
      }
    }
  }

  // Units and legs

  unit(unitId: number): Unit | undefined {
    return this.data.units.find((candidate) => candidate.unitId === unitId)
  }

  leg(legId: number): Leg | undefined {
    return this.data.legs.find((candidate) => candidate.legId === legId)
  }

  legsOfUnit(unitId: number): Leg[] {
    return this.data.legs.filter((candidate) => candidate.unitId === unitId)
  }

  private requireLeg(legId: number): Leg {
    const found = this.leg(legId)
    if (!found) throw new HttpError(404, `There is no trip leg ${legId}.`)
    return found
  }

  private requireUnit(unitId: unknown): Unit {
    const id = typeof unitId === 'number' ? unitId : typeof unitId === 'string' ? whole(unitId) : undefined
    const found = id === undefined ? undefined : this.unit(id)
    if (!found) throw new HttpError(400, `There is no unit ${String(unitId)}.`)
    return found
  }

  /** Dispatch sends a unit a text of its own choosing (the console's raw push). */
  pushText(unitId: number, text: string): void {
    this.push(unitId, text)
  }

  private push(unitId: number | null, text: string): void {
    if (unitId === null) return
    this.record('pushes', { unit_id: unitId, text })
    this.emit('push', unitId, text)
  }

  private checkChanges(changes: unknown): JsonMap {
    if (!isMap(changes)) throw new HttpError(400, 'The leg changes must be a JSON object of member names and values.')
    const result: JsonMap = {}
    for (const [name, value] of Object.entries(changes)) {
      if (FIXED_MEMBERS.has(name)) throw new HttpError(400, `The member ${name} cannot be changed.`)
      if ((name === 'pickup_time' || name === 'dropoff_time') && !isLocalDateTime(value)) {
        throw new HttpError(400, `${name} must be a local time "YYYY-MM-DD HH:mm:ss".`)
      }
      const limit = COORDINATE_LIMITS[name]
      if (limit !== undefined && !coordinateOk(value, limit)) {
        throw new HttpError(400, `${name} must be decimal degrees from -${limit} to ${limit} (a number or its text), or empty for no position.`)
      }
      if (!isJson(value)) throw new HttpError(400, `The member ${name} must be a JSON value.`)
      result[name] = value
    }
    return result
  }

  /** Dispatch edits a leg; its unit is told "leg_id=L". */
  changeLeg(legId: number, changes: unknown): Leg {
    const target = this.requireLeg(legId)
    const checked = this.checkChanges(changes)
    const before = structuredClone(target.record)
    Object.assign(target.record, checked)
    deriveMembers(target.record)
    const crewSees = changePreview(before, target.record, this.now().slice(0, 10))
    this.record('legChanges', { leg_id: legId, action: 'change', unit_id: target.unitId, changes: checked, crew_sees: asJson(crewSees) })
    this.push(target.unitId, `leg_id=${legId}`)
    return target
  }

  /**
   * Dispatch creates a leg for a unit from the neutral template and the fields given; the unit is told
   * "leg_id=L". Without a drop-off time the leg is planned to arrive a ride's length after pickup.
   */
  assignNewLeg(unitId: unknown, fields: unknown): Leg {
    const unit = this.requireUnit(unitId)
    const checked = this.checkChanges(fields ?? {})
    const legId = this.data.nextLegId++
    const pickup = typeof checked.pickup_time === 'string' ? checked.pickup_time : localDateTime(new Date(this.clock().getTime() + 2 * 3600_000))
    const dropoff = localDateTime(new Date(parseLocal(pickup).getTime() + PLANNED_RIDE_MINUTES * 60_000))
    const record: JsonMap = { ...neutralLeg(legId, pickup, dropoff), ...checked }
    deriveMembers(record)
    const created = { legId, unitId: unit.unitId, record }
    this.data.legs.push(created)
    this.record('legChanges', { leg_id: legId, action: 'assign new', unit_id: unit.unitId, changes: checked, crew_sees: asJson(typedPreview(record, 'new')) })
    this.push(unit.unitId, `leg_id=${legId}`)
    return created
  }

  /** Dispatch gives an existing leg to a unit; a previous unit is told "unassign=L" first. */
  assignLeg(legId: number, unitId: unknown): Leg {
    const target = this.requireLeg(legId)
    const unit = this.requireUnit(unitId)
    const previous = target.unitId
    if (previous === unit.unitId) return target
    target.unitId = unit.unitId
    if (!target.record.timestamps || typeof target.record.timestamps !== 'object' || Object.keys(target.record.timestamps).length === 0) {
      target.record.timestamps = { '1': this.now() }
      target.record.last_status_id = 1
    }
    this.record('legChanges', {
      leg_id: legId,
      action: 'assign',
      unit_id: unit.unitId,
      previous_unit_id: previous,
      crew_sees: asJson(typedPreview(target.record, 'new')),
      ...(previous === null ? {} : { previous_crew_sees: asJson(typedPreview(target.record, 'unassign')) }),
    })
    this.push(previous, `unassign=${legId}`)
    this.push(unit.unitId, `leg_id=${legId}`)
    return target
  }

  /** Dispatch takes a leg away from its unit (back to the pool); the unit is told "unassign=L". */
  unassignLeg(legId: number): Leg {
    const target = this.requireLeg(legId)
    const previous = target.unitId
    if (previous === null) throw new HttpError(409, `Trip leg ${legId} is not assigned to a unit.`)
    target.unitId = null
    this.record('legChanges', { leg_id: legId, action: 'unassign', previous_unit_id: previous, crew_sees: asJson(typedPreview(target.record, 'unassign')) })
    this.push(previous, `unassign=${legId}`)
    return target
  }

  /**
   * Marks a leg cancelled: `last_status_id` becomes "-" followed by the status it had reached, so its
   * text holds "-" and still tells how far the leg got. Dispatch's cancels tell the unit "cancel=L".
   */
  cancelLeg(legId: number, by: 'dispatch' | 'crew'): Leg {
    const target = this.requireLeg(legId)
    const status = String(target.record.last_status_id ?? '')
    if (!status.includes('-')) {
      const reached = /^\s*\d+/.exec(status)?.[0].trim() ?? '1'
      target.record.last_status_id = `-${reached === '0' ? '1' : reached}`
    }
    if (by === 'dispatch') {
      this.record('legChanges', { leg_id: legId, action: 'cancel', unit_id: target.unitId, crew_sees: asJson(typedPreview(target.record, 'cancel')) })
      this.push(target.unitId, `cancel=${legId}`)
    }
    return target
  }
}

/** A crew preview as a record of the console's log. */
function asJson(preview: CrewPreview): JsonMap {
  return { title: preview.title, lines: preview.lines.map((line) => ({ line: line.line, values: [...line.values] })), spoken: preview.spoken }
}
