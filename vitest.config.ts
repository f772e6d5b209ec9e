import { defineConfig } from 'vitest/config'

// Vitest's reporter groups failures with Map.groupBy, which Node 20 lacks; without it a failing
// run crashes while printing instead of showing what failed.
if (!('groupBy' in Map)) {
  Object.defineProperty(Map, 'groupBy', {
    value<K, T>(items: Iterable<T>, key: (item: T, index: number) => K): Map<K, T[]> {
      const groups = new Map<K, T[]>()
      let i = 0
      for (const item of items) {
        const k = key(item, i++)
        const group = groups.get(k)
        if (group) group.push(item)
        else groups.set(k, [item])
      }
      return groups
    },
  })
}

export default defineConfig({
  test: {
    projects: ['app', 'server', 'e2e'],
  },
})
