/*
 * Tests run in plain Node, without a DOM, resolving `@` as the build does.
 */
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { srcAlias } from './vite.config.ts'

export default defineConfig({
  plugins: [vue()],
  resolve: { alias: srcAlias },
  test: { name: 'app', include: ['src/**/*.test.ts'], environment: 'node' },
})
