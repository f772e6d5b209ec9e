import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { inlineFontsOnly } from './build/inlineFontsOnly.ts'
import { precompress } from './build/precompress.ts'
import { toolkitLayers } from './build/toolkitLayers.ts'
// Relative, so the config loader bundles it (the package itself is TypeScript).
import { ENTRY_ROUTE, SERVER_PATHS } from '../contract/src/client.ts'
import { chunkGroups } from './build/chunkGroups.ts'

export const srcAlias = { '@': fileURLToPath(new URL('./src', import.meta.url)) }

export default defineConfig({
  plugins: [
    vue(),
    inlineFontsOnly(),
    toolkitLayers(),
    VitePWA({
      // The client registers the worker itself, after its first page (platform/web/appShell.ts).
      injectRegister: false,
      registerType: 'prompt',
      manifest: {
        name: '同城穗邻工',
        short_name: '穗邻工',
        description: '维修、回收、日常维护一站式平台',
        lang: 'zh-CN',
        start_url: '/pages/index/index',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#f26b1f',
        background_color: '#f8f8f8',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          {
            src: '/icons/maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      workbox: {
        // The shell and every route's code; API replies, pictures and the chat socket never.
        globPatterns: ['**/*.{js,css,html,svg,png,webmanifest}'],
        globIgnores: ['**/*.br', '**/*.gz'],
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [SERVER_PATHS],
        runtimeCaching: [],
        // Order notices pushed while the app is closed (public/push-worker.js).
        importScripts: ['push-worker.js'],
        cleanupOutdatedCaches: true,
        // A newer build waits for the page's "新版本已就绪" reload.
        skipWaiting: false,
        clientsClaim: false,
      },
    }),
    precompress(),
  ],
  resolve: { alias: srcAlias },
  // The manifest tells the server which files each route needs (server/src/http/clientHtml.ts);
  // the groups keep the launch route at a few files (build/chunkGroups.ts).
  build: {
    target: 'es2020',
    manifest: true,
    rolldownOptions: {
      output: {
        // A route's chunk is named by its route path, by which the server finds it in the
        // manifest; its files take the last part of it, in assets/ as every other file.
        chunkFileNames: (chunk) => `assets/${path.posix.basename(chunk.name)}-[hash].js`,
        assetFileNames: (asset) => {
          const name = asset.names[0] ?? 'asset'
          return `assets/${path.posix.basename(name, path.posix.extname(name))}-[hash][extname]`
        },
        // The groups take a module without what it imports, so the bundler may leave a file
        // importing one of a route's files that imports it back; modules then run in the
        // order they are written, however the files arrive.
        strictExecutionOrder: true,
        codeSplitting: {
          groups: chunkGroups({
            srcDir: srcAlias['@'],
            entry: 'main.ts',
            screens: 'screens.ts',
            launchRoute: ENTRY_ROUTE,
          }),
        },
      },
    },
  },
})
