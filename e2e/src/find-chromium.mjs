// Finds Debian's Chromium (or the one named by CHROMIUM_PATH); exits non-zero when there is none.
import fs from 'node:fs'
import path from 'node:path'

export function findChromium() {
  const candidates = [process.env.CHROMIUM_PATH]
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    candidates.push(path.join(dir, 'chromium'), path.join(dir, 'chromium-browser'))
  }
  candidates.push('/usr/bin/chromium')
  return candidates.find((p) => p && fs.existsSync(p)) ?? null
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const found = findChromium()
  if (!found) process.exit(1)
  console.log(found)
}
