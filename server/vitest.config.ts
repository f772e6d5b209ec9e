import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    name: 'server',
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    // Hooks start servers and databases (and real processes); on a busy machine that takes
    // longer than the default 10 s.
    hookTimeout: 30_000,
  },
})
