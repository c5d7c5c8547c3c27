/*
 * Checks the layer table's import rule and the scan that applies it to source text. The first
 * group passes bare paths through the layer lookup and asks the rule directly, so only the strings
 * matter and no file is read. The second group gives the scan small in-memory file trees in place
 * of the project, which keeps its results independent of the real sources. No state passes between
 * the cases, so they can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { isTestCode, layerOf, mayImport } from './layers.js'
import { upwardImports, type Files } from './shape'

/**
 * Turns a path without a layer into an error that names it. Without this, a mistyped path in a row
 * would reach the rule as undefined and fail there without saying which file was meant.
 */
const layer = (file: string) => {
  const found = layerOf(file)
  if (!found) throw new Error(`no layer for ${file}`)
  return found
}

describe('the layer rule', () => {
  // Columns: importer, imported file, whether the importer is test code, and the expected answer.
  // The flag is given by hand, not derived from the path. Components and store share rank 4, so
  // both directions pass, while platform (2) to common (3) is refused. Platform to server is
  // refused although 0 is below 2, because a layer with its own import list is closed to others.
  // The server's tests reach common through `testImports`, but not api.
  it.each([
    ['src/pages/contact/chatWin.vue', 'src/platform/router/types.ts', false, true],
    ['src/pages/contact/chatWin.vue', 'src/features/chat/chatWindow.ts', false, true],
    ['src/features/chat/chatWindow.ts', 'src/pages/contact/chatWin.vue', false, false],
    ['src/components/SessionLi.vue', 'src/store/index.ts', false, true],
    ['src/store/index.ts', 'src/components/consent.ts', false, true],
    ['src/components/ChatWinLi.vue', 'src/pages/contact/callRecord.ts', false, false],
    ['src/common/services.ts', 'src/store/index.ts', false, false],
    ['src/common/request.ts', 'src/utils/kit.ts', false, true],
    ['src/common/works.ts', 'src/pageTable.ts', false, true],
    ['src/platform/index.ts', 'src/pages.ts', false, false],
    ['src/platform/index.ts', 'src/pageTable.ts', false, false],
    ['src/platform/im/web.ts', 'src/common/config.ts', false, false],
    ['src/platform/im/web.ts', 'src/types/imWire.ts', false, true],
    ['src/platform/im/web.ts', 'src/shared/deployDefaults.ts', false, true],
    ['src/types/imWire.ts', 'src/platform/im/types.ts', false, false],
    ['src/types/api.ts', 'src/shared/deployDefaults.ts', false, true],
    ['src/shared/sign.ts', 'src/types/api.ts', false, true],
    ['src/bootstrap.ts', 'src/pages.ts', false, true],
    ['server/app.ts', 'src/types/api.ts', false, true],
    ['server/app.ts', 'src/shared/deployDefaults.ts', false, true],
    ['server/app.ts', 'src/common/config.ts', false, false],
    ['server/im/service.ts', 'src/platform/im/types.ts', false, false],
    ['server/im/events.test.ts', 'src/platform/im/web.ts', true, true],
    ['server/dev/dev.test.ts', 'src/common/config.ts', true, true],
    ['server/dev/dev.test.ts', 'src/api/index.ts', true, false],
    ['server/dev/config.ts', 'src/common/config.ts', false, false],
    ['src/platform/im/web.ts', 'server/app.ts', false, false],
    ['src/platform/im/web.test.ts', 'server/testPlatform.ts', true, true],
    ['src/shared/sign.ts', 'server/http/signature.ts', false, false],
  ])('%s may import %s (test code: %s): %s', (from, to, test, allowed) => {
    expect(mayImport(layer(from), layer(to), test)).toBe(allowed)
  })

  // The helper in src/testing counts by its folder, without the suffix. server/testPlatform.ts is
  // neither a listed helper nor a `.test.ts` file, so it is held to the server's production rule.
  it.each([
    ['src/common/imFun.test.ts', true],
    ['src/testing/hostile.ts', true],
    ['src/common/imFun.ts', false],
    ['server/testPlatform.ts', false],
  ])('%s is test code: %s', (file, test) => {
    expect(isTestCode(file)).toBe(test)
  })

  it('places the entry points above the pages and the page table with the configuration', () => {
    expect(layer('src/main.ts').name).toBe('entry')
    // src/pages.ts is matched as a whole path, so it does not fall under the folder src/pages/,
    // which belongs to the layer below.
    expect(layer('src/pages.ts').name).toBe('entry')
    expect(layer('src/pageTable.ts').name).toBe('common')
    // Uses `layerOf` directly, since the helper above would throw. Test helpers belong to no
    // layer, and the scan skips files without one.
    expect(layerOf('src/testing/hostile.ts')).toBeUndefined()
  })
})

describe('upwardImports', () => {
  const tree = (texts: Record<string, string>): Files => ({
    read: (file) => texts[file] ?? '',
    // Tests for the key, not the content: most files in these trees are empty strings, which are
    // falsy but must still count as present.
    isFile: (file) => file in texts,
  })

  it('finds static, type-only, re-exported and dynamic imports that run up, by alias or relative path', () => {
    const files = tree({
      'src/platform/index.ts': [
        "import { pageTable } from '@/pages'",
        "import type { GlobalConfig } from '../common/config'",
        "export * from './storage/types'",
        "const web = () => import('../common/lazyThing')",
      ].join('\n'),
      'src/pages.ts': '',
      'src/common/config.ts': '',
      'src/common/lazyThing.ts': '',
      'src/platform/storage/types.ts': '',
    })
    // Four imports go in and three come out, in source order. The re-export of ./storage/types
    // stays inside platform, so it is not reported.
    expect(upwardImports(['src/platform/index.ts'], files)).toEqual([
      { importer: 'src/platform/index.ts', imported: 'src/pages.ts', from: 'platform', to: 'entry' },
      { importer: 'src/platform/index.ts', imported: 'src/common/config.ts', from: 'platform', to: 'common' },
      { importer: 'src/platform/index.ts', imported: 'src/common/lazyThing.ts', from: 'platform', to: 'common' },
    ])
  })

  it('reads the script blocks of a single-file component and resolves folder indexes', () => {
    // Neither specifier names a file directly, so both resolve to the folder's index.ts. `@/store`
    // becomes src/store/index.ts, rank 4 like components, and is left out of the result; only the
    // import from pages runs up.
    const files = tree({
      'src/components/Row.vue': '<template><div /></template>\n<script setup lang="ts">\nimport { x } from \'../pages/contact\'\nimport { y } from \'@/store\'\n</script>',
      'src/pages/contact/index.ts': '',
      'src/store/index.ts': '',
    })
    expect(upwardImports(['src/components/Row.vue'], files)).toEqual([
      { importer: 'src/components/Row.vue', imported: 'src/pages/contact/index.ts', from: 'components', to: 'pages' },
    ])
  })

  it('leaves package imports and imports of test helpers from tests alone', () => {
    const files = tree({
      'src/platform/im/web.test.ts': "import { describe } from 'vitest'\nimport { hostile } from '@/testing/hostile'\nimport { startTestPlatform } from '../../../server/testPlatform'",
      'src/testing/hostile.ts': '',
      'server/testPlatform.ts': '',
    })
    // Each import drops out for its own reason: vitest is a package, src/testing has no layer, and
    // server/ is open to test code.
    expect(upwardImports(['src/platform/im/web.test.ts'], files)).toEqual([])
  })
})
