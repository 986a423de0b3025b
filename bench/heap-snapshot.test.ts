import { describe, expect, it } from 'vitest'
import { growth, SnapshotGraph, snapshotParts, type Snapshot } from './heap-snapshot'

const APP = 'https://agency.test:18080'

interface FixtureNode {
  readonly type: string
  readonly name: string
  readonly id: number
  readonly size: number
  /** [edge type, edge name or index, id of the node it leads to] */
  readonly edges?: readonly [string, string | number, number][]
}

const NODE_TYPES = ['hidden', 'array', 'string', 'object', 'code', 'closure', 'native', 'synthetic', 'object shape']
const EDGE_TYPES = ['context', 'element', 'property', 'internal', 'hidden', 'shortcut', 'weak']

/** A snapshot in Chromium's layout (flat node and edge arrays, one string table) from a list of nodes. */
function snapshotOf(list: readonly FixtureNode[]): Snapshot {
  const strings: string[] = []
  const string = (text: string) => {
    const at = strings.indexOf(text)
    return at >= 0 ? at : strings.push(text) - 1
  }
  const width = 6
  const offset = new Map(list.map((node, index) => [node.id, index * width]))
  const nodes: number[] = []
  const edges: number[] = []
  for (const node of list) {
    nodes.push(NODE_TYPES.indexOf(node.type), string(node.name), node.id, node.size, node.edges?.length ?? 0, 0)
    for (const [type, name, to] of node.edges ?? []) {
      const target = offset.get(to)
      if (target === undefined) throw new Error(`No node ${to}`)
      edges.push(EDGE_TYPES.indexOf(type), typeof name === 'number' ? name : string(name), target)
    }
  }
  return {
    snapshot: {
      meta: {
        node_fields: ['type', 'name', 'id', 'self_size', 'edge_count', 'detachedness'],
        node_types: [NODE_TYPES],
        edge_fields: ['type', 'name_or_index', 'to_node'],
        edge_types: [EDGE_TYPES],
      },
    },
    nodes,
    edges,
    strings,
  }
}

// A page with one function of the app's (bytecode, optimised machine code, feedback), one of the
// driver's (a script with no address), one of another origin's, code of no script, V8's own records
// typed "native", Blink's objects with two of DevTools' request records and their table.
const page: readonly FixtureNode[] = [
  { type: 'synthetic', name: '(GC roots)', id: 1, size: 0, edges: [['element', 1, 10], ['element', 2, 20], ['element', 3, 40], ['element', 4, 60], ['element', 5, 50], ['element', 6, 70]] },
  { type: 'closure', name: 'tick', id: 10, size: 32, edges: [['internal', 'shared', 11], ['internal', 'code', 14], ['internal', 'feedback_cell', 16]] },
  { type: 'code', name: 'system / SharedFunctionInfo / tick', id: 11, size: 40, edges: [['internal', 'script', 12], ['internal', 'trusted_function_data', 13]] },
  { type: 'code', name: `system / Script / ${APP}/assets/start-abc.js`, id: 12, size: 100 },
  { type: 'code', name: 'system / BytecodeArray', id: 13, size: 200 },
  { type: 'code', name: 'system / Code', id: 14, size: 48, edges: [['internal', 'instruction_stream', 15]] },
  { type: 'code', name: 'system / InstructionStream', id: 15, size: 1000 },
  { type: 'code', name: 'system / FeedbackCell', id: 16, size: 16, edges: [['internal', 'value', 17]] },
  { type: 'code', name: 'system / FeedbackVector', id: 17, size: 80, edges: [['hidden', 0, 11]] },
  { type: 'closure', name: 'probe', id: 20, size: 32, edges: [['internal', 'shared', 21]] },
  { type: 'code', name: 'system / SharedFunctionInfo / probe', id: 21, size: 40, edges: [['internal', 'script', 22]] },
  { type: 'code', name: 'system / Script / ', id: 22, size: 300 },
  { type: 'code', name: 'system / SharedFunctionInfo / other', id: 23, size: 40, edges: [['internal', 'script', 24]] },
  { type: 'code', name: 'system / Script / https://elsewhere.test/x.js', id: 24, size: 7 },
  { type: 'object', name: 'Object', id: 40, size: 64, edges: [['property', 'text', 41], ['property', 'cell', 42], ['weak', 'probe', 20], ['internal', 'handler', 43], ['internal', 'other', 23]] },
  { type: 'string', name: 'hello', id: 41, size: 24, edges: [['internal', 'data', 44]] },
  { type: 'native', name: 'system / PropertyCell', id: 42, size: 12 },
  { type: 'code', name: 'system / LoadHandler', id: 43, size: 8 },
  { type: 'native', name: 'system / ExternalStringData', id: 44, size: 500 },
  { type: 'native', name: 'blink::NetworkResourcesData', id: 50, size: 30, edges: [['internal', 'resources', 51]] },
  { type: 'native', name: 'blink::HeapHashTableBacking<blink::HashTable<blink::String, …>>', id: 51, size: 70, edges: [['element', 1, 52], ['element', 2, 53]] },
  // A table a record shares with a DOM node is not the record's alone.
  { type: 'native', name: 'blink::NetworkResourcesData::ResourceData', id: 52, size: 90, edges: [['internal', 'shared', 62]] },
  { type: 'native', name: 'blink::NetworkResourcesData::ResourceData', id: 53, size: 90 },
  { type: 'native', name: 'HTMLDivElement', id: 60, size: 120, edges: [['internal', 'style', 61], ['internal', 'list', 62]] },
  { type: 'native', name: 'blink::ComputedStyle', id: 61, size: 200 },
  { type: 'native', name: 'blink::HeapVectorBacking<…>', id: 62, size: 5 },
  { type: 'native', name: 'blink::InspectorNetworkAgent', id: 70, size: 10, edges: [['internal', 'data', 50]] },
]

describe('a heap snapshot read by part', () => {
  const graph = new SnapshotGraph(snapshotOf(page))
  const parts = snapshotParts(graph, APP)

  it('tells compiled code apart by the script it came from', () => {
    // The app's: its function record, script, bytecode, code object, machine code, feedback cell and vector.
    expect(parts.appCode).toBe(40 + 100 + 200 + 48 + 1000 + 16 + 80)
    // The driver's function and its script with no address.
    expect(parts.benchCode).toBe(40 + 300)
    // Another origin's function and script, and a handler of no script.
    expect(parts.sharedCode).toBe(40 + 7 + 8)
    expect(parts.functions).toBe(3)
    expect(parts.bytecodes).toBe(1)
  })

  it("counts V8's own records typed native in V8's heap, and the text of external strings outside it", () => {
    expect(parts.objects).toBe(32 + 32 + 64 + 24)
    expect(parts.v8Records).toBe(12)
    expect(parts.offHeap).toBe(500)
  })

  it("counts DevTools' request records with the tables only they hold, within Blink's heap", () => {
    expect(parts.blink).toBe(30 + 70 + 90 + 90 + 120 + 200 + 5 + 10)
    expect(parts.records).toBe(30 + 70 + 90 + 90)
  })

  it('leaves no byte of the snapshot out and counts none twice', () => {
    const total = page.reduce((sum, node) => sum + node.size, 0)
    expect(parts.objects + parts.v8Records + parts.appCode + parts.benchCode + parts.sharedCode + parts.blink + parts.offHeap).toBe(total)
  })
})

describe('what grew between two snapshots', () => {
  const earlier = new SnapshotGraph(snapshotOf(page))
  // Later: the app's function got a second piece of machine code and a new object, a record was added.
  const later = new SnapshotGraph(
    snapshotOf([
      ...page.map((node) => {
        if (node.id === 14) return { ...node, edges: [...(node.edges ?? []), ['internal', 'next', 80] as ['internal', string, number]] }
        if (node.id === 40) return { ...node, edges: [...(node.edges ?? []), ['property', 'fresh', 81] as ['property', string, number]] }
        if (node.id === 51) return { ...node, edges: [...(node.edges ?? []), ['element', 3, 82] as ['element', number, number]] }
        return node
      }),
      { type: 'code', name: 'system / InstructionStream', id: 80, size: 600 },
      { type: 'object', name: 'Position', id: 81, size: 56 },
      { type: 'native', name: 'blink::NetworkResourcesData::ResourceData', id: 82, size: 90 },
    ]),
  )
  const grown = growth(earlier, later)

  it('names the script of new code, the class of new Blink objects and the holder of new objects', () => {
    expect([...grown.codeByScript]).toEqual([['start-abc.js', 600]])
    expect([...grown.codeByKind]).toEqual([['InstructionStream', 600]])
    expect([...grown.blinkByClass]).toEqual([['blink::NetworkResourcesData::ResourceData', 90]])
    expect(grown.growers).toEqual([{ kind: 'object Position', count: 1, bytes: 56, retainers: ['object Object · fresh (1)'] }])
  })
})
