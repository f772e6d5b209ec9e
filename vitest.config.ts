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
    projects: [
      'app',
      'server',
      // The same back-end tests on PostgreSQL + Redis (TEST_DATABASE_URL, TEST_REDIS_URL).
      {
        extends: './server/vitest.config.ts',
        test: {
          name: 'server-pg',
          root: './server',
          env: { SUILINGONG_TEST_DB: 'postgres' },
          globalSetup: ['./test/pg-setup.ts'],
        },
      },
      'e2e',
    ],
  },
})
