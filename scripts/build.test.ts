// @vitest-environment node
import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { afterAll, describe, expect, it } from 'vitest'

const run = promisify(execFile)
const outDir = mkdtempSync(join(tmpdir(), 'vesk-build-'))
afterAll(() => rmSync(outDir, { recursive: true, force: true }))

describe('the production build', () => {
  it('prints no warning', async () => {
    // the styles plugin stays off under the test runner, so the build runs as `npm run build` does
    const env = { ...process.env }
    delete env.VITEST
    const vite = join(process.cwd(), 'node_modules/vite/bin/vite.js')
    const { stdout, stderr } = await run(process.execPath, [vite, 'build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir'], { env })
    expect((stdout + stderr).trim()).toBe('')
  }, 180_000)
})
