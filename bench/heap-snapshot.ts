// Reading a heap snapshot of Chromium's (HeapProfiler.takeHeapSnapshot) by what its bytes are and
// whose they are, so that its parts add up to the figures Runtime.getHeapUsage reads:
//
// - `usedSize` is V8's heap alone: every node of the snapshot but the browser's C++ objects and the
//   text of external strings and array buffers. The snapshot types many of V8's own objects "native"
//   (named "system / …": property cells, templates, the lists of code dependencies), so "native" is not
//   the browser's heap;
// - `embedderHeapUsedSize` is Blink's garbage-collected heap: the "native" nodes not named "system / …"
//   (the DOM, styles, performance entries, DevTools' records of the page's requests);
// - the text of external strings and array-buffer contents ("system / ExternalStringData",
//   "system / JSArrayBufferData") lives outside both.
//
// Compiled code (the snapshot's "code" nodes: bytecode, machine code of the faster tiers, feedback
// vectors, scope and function records) is told apart by the script it was compiled from: the app's
// own files (their address on the app's origin), the scripts with no address (what the benchmark's
// browser driver puts in the page: its injected helpers, its page clock and the functions it
// evaluates; the app has no script without an address) and code of no script (V8's handlers and
// built-ins, regular expressions).

export interface Snapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[]]; edge_fields: string[]; edge_types: [string[]] } }
  nodes: number[]
  edges: number[]
  strings: string[]
}

/** A snapshot's self sizes, in bytes, by what they are. */
export interface SnapshotParts {
  /** The JavaScript objects of every script in the page (strings, arrays, closures, shapes …). */
  readonly objects: number
  /**
   * V8's own records the snapshot types "native" (property cells, templates, the lists of code
   * depending on an object's shape, which lengthen as code is optimised), in V8's heap.
   */
  readonly v8Records: number
  /** Compiled code of the app's own files. */
  readonly appCode: number
  /** Compiled code of the scripts with no address: the benchmark's driver in the page. */
  readonly benchCode: number
  /** Compiled code of no script: V8's handlers, built-ins and regular expressions. */
  readonly sharedCode: number
  /** Blink's heap (the embedder's), as the snapshot has it. */
  readonly blink: number
  /** Of Blink's heap, DevTools' records of the page's requests (there only while a client has the Network domain on). */
  readonly records: number
  /** Text of external strings and array-buffer contents, outside both heaps. */
  readonly offHeap: number
  /** Functions (SharedFunctionInfo records) and bytecode arrays: new ones mean code made anew, not code made faster. */
  readonly functions: number
  readonly bytecodes: number
}

/** The snapshot's nodes and edges with the fields looked up once, and each node's retainers. */
export class SnapshotGraph {
  readonly width: number
  private readonly edgeWidth: number
  private readonly at: Record<'type' | 'name' | 'id' | 'self_size' | 'edge_count', number>
  private readonly edgeAt: Record<'type' | 'name_or_index' | 'to_node', number>
  private readonly nodeTypes: string[]
  private readonly edgeTypes: string[]
  /** Each node's first edge (index into `edges`). */
  private readonly firstEdge: Uint32Array
  /** Retainers: for node ordinal `n`, `retainers[retainerStart[n] .. retainerStart[n + 1]]` are node offsets. */
  private readonly retainerStart: Uint32Array
  private readonly retainerList: Uint32Array

  constructor(readonly snapshot: Snapshot) {
    const meta = snapshot.snapshot.meta
    this.width = meta.node_fields.length
    this.edgeWidth = meta.edge_fields.length
    const field = (fields: string[], name: string) => {
      const index = fields.indexOf(name)
      if (index < 0) throw new Error(`The heap snapshot has no ${name} field`)
      return index
    }
    this.at = {
      type: field(meta.node_fields, 'type'),
      name: field(meta.node_fields, 'name'),
      id: field(meta.node_fields, 'id'),
      self_size: field(meta.node_fields, 'self_size'),
      edge_count: field(meta.node_fields, 'edge_count'),
    }
    this.edgeAt = { type: field(meta.edge_fields, 'type'), name_or_index: field(meta.edge_fields, 'name_or_index'), to_node: field(meta.edge_fields, 'to_node') }
    this.nodeTypes = meta.node_types[0]
    this.edgeTypes = meta.edge_types[0]
    const count = snapshot.nodes.length / this.width
    this.firstEdge = new Uint32Array(count + 1)
    const retainerCount = new Uint32Array(count + 1)
    let edge = 0
    for (let ordinal = 0; ordinal < count; ordinal++) {
      this.firstEdge[ordinal] = edge
      const edges = snapshot.nodes[ordinal * this.width + this.at.edge_count]
      for (let index = 0; index < edges; index++, edge += this.edgeWidth) {
        if (this.strong(edge)) retainerCount[snapshot.edges[edge + this.edgeAt.to_node] / this.width] += 1
      }
    }
    this.firstEdge[count] = edge
    this.retainerStart = new Uint32Array(count + 1)
    for (let ordinal = 0; ordinal < count; ordinal++) this.retainerStart[ordinal + 1] = this.retainerStart[ordinal] + retainerCount[ordinal]
    this.retainerList = new Uint32Array(this.retainerStart[count])
    const filled = new Uint32Array(count)
    for (let ordinal = 0; ordinal < count; ordinal++) {
      for (let at = this.firstEdge[ordinal]; at < this.firstEdge[ordinal + 1]; at += this.edgeWidth) {
        if (!this.strong(at)) continue
        const to = snapshot.edges[at + this.edgeAt.to_node] / this.width
        this.retainerList[this.retainerStart[to] + filled[to]++] = ordinal * this.width
      }
    }
  }

  /** Node offsets (into `nodes`), in order. */
  *offsets(): Generator<number> {
    for (let node = 0; node < this.snapshot.nodes.length; node += this.width) yield node
  }

  type(node: number): string {
    return this.nodeTypes[this.snapshot.nodes[node + this.at.type]]
  }

  name(node: number): string {
    return this.snapshot.strings[this.snapshot.nodes[node + this.at.name]]
  }

  id(node: number): number {
    return this.snapshot.nodes[node + this.at.id]
  }

  size(node: number): number {
    return this.snapshot.nodes[node + this.at.self_size]
  }

  /** The node's edges as [edge type, edge name, node offset it leads to]. */
  *edges(node: number): Generator<[string, string, number]> {
    const ordinal = node / this.width
    const { edges, strings } = this.snapshot
    for (let at = this.firstEdge[ordinal]; at < this.firstEdge[ordinal + 1]; at += this.edgeWidth) {
      const type = this.edgeTypes[edges[at + this.edgeAt.type]]
      const nameOrIndex = edges[at + this.edgeAt.name_or_index]
      yield [type, type === 'element' || type === 'hidden' ? `[${nameOrIndex}]` : strings[nameOrIndex], edges[at + this.edgeAt.to_node]]
    }
  }

  /** The nodes holding `node` by a strong edge (weak references and the snapshot's shortcuts left out). */
  retainers(node: number): Uint32Array {
    const ordinal = node / this.width
    return this.retainerList.subarray(this.retainerStart[ordinal], this.retainerStart[ordinal + 1])
  }

  private strong(edge: number): boolean {
    const type = this.edgeTypes[this.snapshot.edges[edge + this.edgeAt.type]]
    return type !== 'weak' && type !== 'shortcut'
  }
}

const FUNCTION = 'system / SharedFunctionInfo'
const SCRIPT = 'system / Script'
const OFF_HEAP = /^system \/ (ExternalStringData|JSArrayBufferData)/
const RECORD = 'blink::NetworkResourcesData'

/** Whether a node is one of V8's function records (not the wrapper optimised code refers to them by). */
const isFunction = (name: string) => name === FUNCTION || name.startsWith(`${FUNCTION} / `)

/**
 * The script a code node was compiled from, as the script's address ('' for a script with none), or
 * undefined for code of no script. Machine code, bytecode, feedback and scope records reach their
 * function within a few retainers (machine code ← its code object ← the function), the function
 * names its script.
 */
export function scriptOf(graph: SnapshotGraph, node: number): string | undefined {
  const seen = new Set<number>([node])
  let frontier = [node]
  for (let depth = 0; depth < 4 && frontier.length > 0; depth++) {
    const next: number[] = []
    for (const at of frontier) {
      if (isFunction(graph.name(at))) return addressOfFunction(graph, at)
      for (const [, edgeName, to] of graph.edges(at)) {
        if ((edgeName === 'shared' || edgeName === 'shared_function_info' || edgeName === '[0]') && isFunction(graph.name(to))) return addressOfFunction(graph, to)
      }
      for (const holder of graph.retainers(at)) {
        if (seen.has(holder) || seen.size > 64) continue
        seen.add(holder)
        next.push(holder)
      }
    }
    frontier = next
  }
  return undefined
}

function addressOfFunction(graph: SnapshotGraph, fn: number): string | undefined {
  for (const [, edgeName, to] of graph.edges(fn)) {
    const name = graph.name(to)
    if (edgeName === 'script' && name.startsWith(SCRIPT)) return name.startsWith(`${SCRIPT} / `) ? name.slice(SCRIPT.length + 3) : ''
  }
  return undefined
}

/** Whose code a script address is: the app's (on `appOrigin`), the benchmark's (no address) or shared (no script, or any other). */
export function codeOwner(address: string | undefined, appOrigin: string): 'app' | 'bench' | 'shared' {
  if (address === undefined) return 'shared'
  if (address === '') return 'bench'
  return address.startsWith(`${appOrigin}/`) ? 'app' : 'shared'
}

/** The snapshot's bytes by part (see the file's head), with code told apart by its script. */
export function snapshotParts(graph: SnapshotGraph, appOrigin: string): SnapshotParts {
  const parts = { objects: 0, v8Records: 0, appCode: 0, benchCode: 0, sharedCode: 0, blink: 0, records: 0, offHeap: 0, functions: 0, bytecodes: 0 }
  const records = new Set<number>()
  for (const node of graph.offsets()) {
    const type = graph.type(node)
    const name = graph.name(node)
    const size = graph.size(node)
    if (type === 'code') {
      const owner = codeOwner(scriptOf(graph, node), appOrigin)
      if (owner === 'app') parts.appCode += size
      else if (owner === 'bench') parts.benchCode += size
      else parts.sharedCode += size
      if (isFunction(name)) parts.functions += 1
      if (name === 'system / BytecodeArray') parts.bytecodes += 1
    } else if (type === 'native' && OFF_HEAP.test(name)) parts.offHeap += size
    else if (type === 'native' && !name.startsWith('system / ')) {
      parts.blink += size
      if (name.startsWith(RECORD)) records.add(node)
    } else if (type === 'native') parts.v8Records += size
    else parts.objects += size
  }
  // The records' own tables (held by nothing but a record) count as records too.
  for (const record of records) parts.records += graph.size(record)
  for (const record of [...records]) {
    for (const [, , to] of graph.edges(record)) {
      if (records.has(to) || graph.type(to) !== 'native' || graph.name(to).startsWith('system / ')) continue
      if ([...graph.retainers(to)].every((holder) => records.has(holder))) {
        records.add(to)
        parts.records += graph.size(to)
      }
    }
  }
  return parts
}

/** One kind of object made between two snapshots and alive at the later one. */
export interface Grower {
  readonly kind: string
  readonly count: number
  readonly bytes: number
  /** What holds them most often: "holder's kind · member", with how many. */
  readonly retainers: readonly string[]
}

export interface Growth {
  /** The kinds of JavaScript objects made in between, largest first (compiled code and Blink's objects left out). */
  readonly growers: Grower[]
  /** Bytes made in between and alive, by the snapshot's node type. */
  readonly byType: Map<string, number>
  /** Compiled code made in between and alive, by the script it was compiled from (its file name; "" for none, "(no script)"). */
  readonly codeByScript: Map<string, number>
  /** Compiled code made in between and alive, by V8's kind of record (machine code, bytecode, feedback …). */
  readonly codeByKind: Map<string, number>
  /** Blink's objects made in between and alive, by class. */
  readonly blinkByClass: Map<string, number>
}

const add = (map: Map<string, number>, key: string, bytes: number) => map.set(key, (map.get(key) ?? 0) + bytes)

/**
 * What `later` has that `earlier` lacks (by node id: made in between and alive): JavaScript objects
 * grouped by kind (type and constructor or function name) with their most frequent retainers,
 * compiled code by script and by kind, Blink's objects by class.
 */
export function growth(earlier: SnapshotGraph, later: SnapshotGraph, top = 12): Growth {
  const before = new Set<number>()
  for (const node of earlier.offsets()) before.add(earlier.id(node))
  const byType = new Map<string, number>()
  const codeByScript = new Map<string, number>()
  const codeByKind = new Map<string, number>()
  const blinkByClass = new Map<string, number>()
  const kindOf = (node: number): string => {
    const type = later.type(node)
    const name = later.name(node)
    if (type === 'string' || type === 'concatenated string' || type === 'sliced string') return 'string'
    return `${type} ${name.length > 60 ? `${name.slice(0, 60)}…` : name}`
  }
  const groups = new Map<string, { count: number; bytes: number; members: number[] }>()
  for (const node of later.offsets()) {
    if (before.has(later.id(node))) continue
    const type = later.type(node)
    const name = later.name(node)
    const size = later.size(node)
    add(byType, type, size)
    if (type === 'code') {
      const address = scriptOf(later, node)
      add(codeByScript, address === undefined ? '(no script)' : address === '' ? '(no address)' : address.slice(address.lastIndexOf('/') + 1), size)
      add(codeByKind, name.startsWith('system / ') ? name.slice(9).split(' / ')[0] : name, size)
      continue
    }
    if (type === 'native') {
      if (!name.startsWith('system / ')) add(blinkByClass, name.replace(/ @\d+$/, '').split(' ')[0], size)
      continue
    }
    const kind = kindOf(node)
    const group = groups.get(kind) ?? { count: 0, bytes: 0, members: [] }
    group.count += 1
    group.bytes += size
    group.members.push(node)
    groups.set(kind, group)
  }
  const growers = [...groups.entries()]
    .sort((a, b) => b[1].bytes - a[1].bytes)
    .slice(0, top)
    .map(([kind, group]) => {
      const holders = new Map<string, number>()
      for (const member of group.members) {
        for (const holder of new Set(later.retainers(member))) {
          for (const [edgeType, edgeName, to] of later.edges(holder)) {
            if (to === member && edgeType !== 'weak' && edgeType !== 'shortcut') add(holders, `${kindOf(holder)} · ${edgeName}`, 1)
          }
        }
      }
      const retainers = [...holders.entries()]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 3)
        .map(([holder, times]) => `${holder} (${times})`)
      return { kind, count: group.count, bytes: group.bytes, retainers }
    })
  return { growers, byType, codeByScript, codeByKind, blinkByClass }
}
