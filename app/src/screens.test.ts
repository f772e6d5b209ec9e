// The lint rule that keeps each screen to its own folder, run through the project's ESLint
// configuration on sources placed at screen paths.
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

/**
 * This file sits in app/src, so two levels up is the repository root, where ESLint looks for its
 * configuration.
 */
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')
const eslint = new ESLint({ cwd: repoRoot })

async function screenImportErrors(file: string, source: string): Promise<string[]> {
  const code = `${source}\nvoid x\n`
  // A .vue path needs its code inside a script block, because the file name decides how the text
  // is parsed.
  const text = file.endsWith('.vue') ? `<script setup lang="ts">\n${code}</script>\n` : code
  // The text is linted as if it stood at this path, so relative imports resolve from there and no
  // such file has to exist.
  const [result] = await eslint.lintText(text, {
    filePath: path.join(repoRoot, 'app/src', file),
  })
  // Messages of other rules are dropped, so a case depends on the folder rule alone.
  return (result?.messages ?? [])
    .filter((m) => m.ruleId === 'screens/own-folder')
    .map((m) => m.message)
}

describe('screen imports', () => {
  // The third column is what the message must name: the other folder when the import leaves its
  // own, the other screen when it stays inside. From pages/Mall/sign.ts,
  // '../index/index/homeSets.ts' gives pages/index; from pages/index/search.ts,
  // './index/homeSets.ts' gives pages/index/index.
  it.each([
    ['pages/Mall/sign.ts', "import x from '../index/index/homeSets.ts'", 'pages/index'],
    ['pages/Mall/sign.ts', "import x from '@/pagesA/websocket/websocket.ts'", 'pagesA/websocket'],
    ['pagesA/websocket/websocket.vue', "import x from '../../pages/Mall/sign.ts'", 'pages/Mall'],
    ['pages/index/search.ts', "import x from './index.ts'", 'pages/index/index'],
    ['pages/index/search.ts', "import x from './index/homeSets.ts'", 'pages/index/index'],
    ['pages/Mall/register.test.ts', "import x from './sign.ts'", 'pages/Mall/sign'],
    ['pages/Mall/sign.ts', "export { x } from '../index/search/searchFilter.ts'", 'pages/index'],
    ['pages/Mall/sign.ts', "const x = import('../index/index.ts')", 'pages/index'],
  ])('should refuse in %s: %s', async (file, source, named) => {
    const errors = await screenImportErrors(file, source)
    expect(errors).toHaveLength(1)
    expect(errors[0]).toContain(named)
  })

  // Allowed are a screen's own subfolder, the way back from it to the screen, a view or test
  // reaching its own logic, and shared code outside the page folders.
  it.each([
    ['pages/index/search.ts', "import x from './search/searchFilter.ts'"],
    ['pages/index/index/homeSets.ts', "import x from '../index.ts'"],
    ['pages/index/search.vue', "import x from './search.ts'"],
    ['pages/index/search.test.ts', "import x from './search.ts'"],
    ['pages/Mall/sign.ts', "import x from '../../components/accountScreen/checks.ts'"],
    ['pages/Mall/sign.ts', "import x from '@/utils/request.ts'"],
    ['pages/Mall/sign.vue', "import x from './sign.ts'"],
  ])('should allow in %s: %s', async (file, source) => {
    expect(await screenImportErrors(file, source)).toEqual([])
  })
})
