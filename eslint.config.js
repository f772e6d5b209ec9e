import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

// The phone's capabilities are reached only through app/src/platform; everything above it
// must run under Node with the memory platform, so browser globals and timers are banned there.
const browserOnlyGlobals = [
  'window',
  'document',
  'localStorage',
  'sessionStorage',
  'fetch',
  'WebSocket',
  'navigator',
  'location',
  'history',
  'XMLHttpRequest',
  'setTimeout',
  'clearTimeout',
  'setInterval',
  'clearInterval',
  'requestAnimationFrame',
].map((name) => ({ name, message: 'Reach the phone through the platform layer.' }))

// A screen is its route folder (pages/Mall, pagesA/shopping, …). It may import the modules of its
// own folder, but not another route's module (nor the modules a route keeps one folder down, as
// pages/index/index/homeSets.ts) nor anything in another screen's folder: what two screens share
// belongs in components/, utils/ or store/.
const appSrc = path.join(path.dirname(fileURLToPath(import.meta.url)), 'app', 'src')
const SCREEN_ROOTS = ['pages', 'pagesA', 'pagesB']
// Kept in the config's settings rather than only in the rule, so a change of routes changes the
// config and ESLint's cache lints the screens again.
const routeModules = Array.from(
  fs.readFileSync(path.join(appSrc, 'app.config.ts'), 'utf8').matchAll(/path: '([^']+)'/g),
  (m) => m[1],
)

/** "pages/Mall" for a path under app/src inside a screen folder, else null. */
function screenFolder(rel) {
  const [root, dir, ...rest] = rel.split('/')
  return SCREEN_ROOTS.includes(root) && dir && rest.length ? `${root}/${dir}` : null
}

/**
 * The route a file belongs to, or the module it is: "pages/Mall/sign" for sign.ts, sign.vue,
 * sign.test.ts and sign/anything.ts.
 */
function ownerOf(rel) {
  const module = rel.replace(/\.(ts|vue|js|mjs)$/, '').replace(/\.test$/, '')
  return module.split('/').slice(0, 3).join('/')
}

const screenImports = {
  meta: {
    type: 'problem',
    messages: {
      otherFolder:
        '"{{source}}" is in the screen folder {{folder}}; move what screens share to components/, utils/ or store/.',
      otherRoute:
        '"{{source}}" belongs to the route {{route}}; move what screens share to components/, utils/ or store/.',
    },
    schema: [],
  },
  create(context) {
    const file = path.relative(appSrc, context.filename).split(path.sep).join('/')
    const folder = screenFolder(file)
    if (!folder) return {}
    const own = ownerOf(file)
    const routes = new Set(context.settings.screenRoutes ?? [])
    const check = (node, source) => {
      if (typeof source !== 'string') return
      let target
      if (source.startsWith('@/')) target = path.posix.normalize(source.slice(2))
      else if (source.startsWith('.'))
        target = path.posix.normalize(path.posix.join(path.posix.dirname(file), source))
      else return
      const targetFolder = screenFolder(target)
      if (!targetFolder) return
      if (targetFolder !== folder) {
        context.report({ node, messageId: 'otherFolder', data: { source, folder: targetFolder } })
        return
      }
      const route = ownerOf(target)
      if (route !== own && routes.has(route))
        context.report({ node, messageId: 'otherRoute', data: { source, route } })
    }
    return {
      ImportDeclaration: (node) => check(node, node.source.value),
      ExportNamedDeclaration: (node) => node.source && check(node, node.source.value),
      ExportAllDeclaration: (node) => check(node, node.source.value),
      ImportExpression: (node) => check(node, node.source.value),
    }
  },
}

// Layers: a folder may import only what sits below it. Each zone names the files it holds and the
// import paths they may not use (regular expressions on the path as written). A zone's patterns
// replace, never join, those of another zone that also matches a file, so give each folder one
// zone and list all of its bans there.
const upward = (what, message) => ({ regex: `^(\\.\\./)+(${what})/`, message })
// The same for a client folder, written relatively or through the "@/" alias of app/src.
const clientAbove = (folders, message) => [
  upward(folders.join('|'), message),
  { regex: `^@/(${folders.join('|')})/`, message },
]
const layerZones = [
  {
    // The server's plumbing and its services are below every feature and below the demo data
    // that seeds them; only the wiring at the top (app.ts, plugins.ts, housekeeping.ts) joins them.
    files: [
      'server/src/{db,http,auth,util,limits,providers,shared,sms,payments,uploads,pictures,amap,chat}/**/*.ts',
    ],
    patterns: [
      upward(
        'features',
        'The features sit above this folder: move what both need down, or pass it in.',
      ),
      upward('demo', 'The demo data sits above everything; only the wiring at the top imports it.'),
    ],
  },
  {
    // A feature may use another feature and everything below, never the demo data above it.
    files: ['server/src/features/**/*.ts'],
    patterns: [upward('demo', 'The demo data sits above the features; it calls their seeds.')],
  },
  {
    // An endpoint declaration imports the records and replies it carries from their own files:
    // the package's index and the endpoint list re-export the declarations, so through them an
    // import would go round in a circle.
    files: ['contract/src/endpoints/*.ts'],
    ignores: ['contract/src/endpoints/index.ts'],
    patterns: [
      {
        regex: '^(\\.\\.(/index(\\.ts)?)?/?|\\./index(\\.ts)?|@suilingong/contract(/endpoints)?)$',
        message: 'Import the file that declares it (replies.ts, records.ts, …), not an index.',
      },
    ],
  },
  {
    // The client's store holds the state screens share, on top of the framework. The back-end
    // client and the behaviours in utils/ read and change the store, and the screens and the
    // shell sit above both, so the store imports none of them.
    files: ['app/src/store/**/*.ts'],
    // Tests sit above everything: they start the whole client through the harness.
    ignores: ['app/src/**/*.test.ts'],
    patterns: clientAbove(
      ['utils', 'components', 'pages', 'pagesA', 'pagesB', 'shell'],
      'The store sits below this folder: move what the store needs into it or below it (framework/).',
    ),
  },
  {
    // The framework (pages, navigation, storage, the map service) and the platform under it know
    // nothing of the store, utils/ or the screens.
    files: ['app/src/framework/**/*.ts', 'app/src/platform/**/*.{ts,vue}'],
    ignores: ['app/src/**/*.test.ts'],
    patterns: clientAbove(
      ['store', 'utils', 'components', 'pages', 'pagesA', 'pagesB', 'shell'],
      'This folder sits above the framework and the platform: move what both need down, or pass it in.',
    ),
  },
]

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'data/**', 'coverage/**', 'test-results/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.node }, ecmaVersion: 2022, sourceType: 'module' },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
    },
  },
  {
    files: ['app/src/**/*.{ts,vue}'],
    ignores: ['app/src/platform/web/**', 'app/src/main.ts'],
    languageOptions: { globals: { ...globals.es2021 } },
    rules: { 'no-restricted-globals': ['error', ...browserOnlyGlobals] },
  },
  {
    files: ['app/src/pages/**', 'app/src/pagesA/**', 'app/src/pagesB/**'],
    plugins: { screens: { rules: { 'own-folder': screenImports } } },
    settings: { screenRoutes: routeModules },
    rules: { 'screens/own-folder': 'error' },
  },
  {
    files: ['app/src/platform/web/**', 'app/src/main.ts', 'e2e/**'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
  },
  ...layerZones.map(({ files, ignores, patterns }) => ({
    files,
    ...(ignores ? { ignores } : {}),
    rules: { 'no-restricted-imports': ['error', { patterns }] },
  })),
)
