import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: { name: 'server', include: ['test/**/*.test.ts', 'src/**/*.test.ts'] },
})
