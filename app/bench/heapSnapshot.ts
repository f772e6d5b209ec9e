// Reads a V8 heap snapshot taken through the DevTools protocol and answers two questions of the
// page-stack benchmark: how many of the client's page objects are still in the heap, and which
// kinds of heap object (compiled code, plain objects, …) account for its size.
import type { CDPSession } from 'playwright-core'

interface RawSnapshot {
  snapshot: {
    meta: {
      node_fields: string[]
      node_types: [string[], ...unknown[]]
      edge_fields: string[]
      edge_types: [string[], ...unknown[]]
    }
  }
  nodes: number[]
  edges: number[]
  strings: string[]
}

/**
 * The client's objects, told apart by the property names they carry (the names survive
 * minification; class names do not).
 */
const SHAPES = {
  /** `PageRecord`: one per opened page, alive while the page is. */
  pageRecords: ['instance', 'timers', 'unloaded', 'definition', 'behaviours', 'clock'],
  /** A page instance (the raw object behind the reactive proxy). */
  pageInstances: ['$route', '$query', '$setTimeout', '$clearTimer'],
  /** A mounted Vue component's internal instance. */
  components: ['vnode', 'subTree', 'isMounted', 'isUnmounted', 'appContext'],
} as const

export type ShapeName = keyof typeof SHAPES

export interface HeapCensus {
  /** Objects of each of the client's shapes still in the heap. */
  counts: Record<ShapeName, number>
  /** For each shape, one retaining path of each object (root first), to tell who keeps it. */
  paths: Record<ShapeName, string[]>
  /** Self sizes summed by V8's node type ("code", "object", "closure", "array", …). */
  bytesByType: Record<string, number>
}

export async function takeSnapshot(cdp: CDPSession): Promise<RawSnapshot> {
  const chunks: string[] = []
  const onChunk = (e: { chunk: string }) => chunks.push(e.chunk)
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk)
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk)
  }
  return JSON.parse(chunks.join('')) as RawSnapshot
}

export function census(snap: RawSnapshot): HeapCensus {
  const { meta } = snap.snapshot
  const nf = meta.node_fields.length
  const ef = meta.edge_fields.length
  const nType = meta.node_fields.indexOf('type')
  const nName = meta.node_fields.indexOf('name')
  const nSize = meta.node_fields.indexOf('self_size')
  const nEdges = meta.node_fields.indexOf('edge_count')
  const eType = meta.edge_fields.indexOf('type')
  const eName = meta.edge_fields.indexOf('name_or_index')
  const eTo = meta.edge_fields.indexOf('to_node')
  const nodeTypes = meta.node_types[0]
  const edgeTypes = meta.edge_types[0]
  const property = edgeTypes.indexOf('property')
  const weak = edgeTypes.indexOf('weak')
  const { nodes, edges, strings } = snap
  const count = nodes.length / nf

  const bytesByType: Record<string, number> = {}
  const firstEdge = new Uint32Array(count + 1)
  for (let i = 0, e = 0; i < count; i++) {
    firstEdge[i] = e
    e += nodes[i * nf + nEdges]! * ef
    const type = nodeTypes[nodes[i * nf + nType]!] ?? '?'
    bytesByType[type] = (bytesByType[type] ?? 0) + nodes[i * nf + nSize]!
  }
  firstEdge[count] = edges.length

  // A breadth-first walk from the root (node 0) over strong edges gives each node its parent,
  // so a retaining path can be read back for any object found. Two kinds of edge wait for a
  // second pass: a WeakMap's table to a value (the value lives only while its key does, so the
  // key's own retainer is the one worth showing). Literal templates the engine keeps in its
  // allocation sites are copies of a shape, not objects of the client, and are not followed.
  const parent = new Int32Array(count).fill(-1)
  const viaEdge = new Int32Array(count).fill(-1)
  const allocationSite = strings.indexOf('system / AllocationSite')
  const ephemeron = new Set<number>()
  strings.forEach((text, id) => {
    if (/ -> value .* pair in WeakMap/.test(text)) ephemeron.add(id)
  })
  parent[0] = 0
  const queue = new Uint32Array(count)
  let head = 0
  let tail = 0
  queue[tail++] = 0
  const deferred: number[] = []
  const walk = (withEphemerons: boolean) => {
    while (head < tail) {
      const i = queue[head++]!
      if (nodes[i * nf + nName] === allocationSite) continue
      for (let e = firstEdge[i]!; e < firstEdge[i + 1]!; e += ef) {
        if (edges[e + eType] === weak) continue
        const to = edges[e + eTo]! / nf
        if (parent[to] !== -1) continue
        if (!withEphemerons && ephemeron.has(edges[e + eName]!)) {
          deferred.push(e, i)
          continue
        }
        parent[to] = i
        viaEdge[to] = e
        queue[tail++] = to
      }
    }
  }
  walk(false)
  for (let k = 0; k < deferred.length; k += 2) {
    const e = deferred[k]!
    const to = edges[e + eTo]! / nf
    if (parent[to] !== -1) continue
    parent[to] = deferred[k + 1]!
    viaEdge[to] = e
    queue[tail++] = to
  }
  walk(true)

  const edgeLabel = (e: number) => {
    const t = edges[e + eType]!
    const n = edges[e + eName]!
    const tname = edgeTypes[t] ?? '?'
    return tname === 'element' || tname === 'hidden' ? `[${n}]` : (strings[n] ?? '?')
  }
  const pathOf = (i: number) => {
    const steps: string[] = []
    for (let at = i; at !== 0 && steps.length < 40; at = parent[at]!) {
      const name = strings[nodes[at * nf + nName]!] ?? '?'
      steps.push(`${edgeLabel(viaEdge[at]!)}→${name.slice(0, 40)}`)
    }
    return steps.reverse().join(' ')
  }

  const counts = { pageRecords: 0, pageInstances: 0, components: 0 }
  const paths: HeapCensus['paths'] = { pageRecords: [], pageInstances: [], components: [] }
  const wanted = Object.entries(SHAPES).map(
    ([shape, names]) => [shape as ShapeName, names.map((n) => strings.indexOf(n))] as const,
  )
  const object = nodeTypes.indexOf('object')
  for (let i = 0; i < count; i++) {
    if (nodes[i * nf + nType] !== object) continue
    // Only objects reachable over strong edges are alive; the snapshot may list others.
    if (parent[i] === -1) continue
    const own = new Set<number>()
    for (let e = firstEdge[i]!; e < firstEdge[i + 1]!; e += ef) {
      if (edges[e + eType] === property) own.add(edges[e + eName]!)
    }
    for (const [shape, ids] of wanted) {
      if (ids.every((id) => id >= 0 && own.has(id))) {
        counts[shape]++
        paths[shape].push(pathOf(i))
      }
    }
  }
  return { counts, paths, bytesByType }
}
