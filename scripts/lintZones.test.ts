// @vitest-environment node
import { join } from 'node:path'
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

/**
 * The working directory is the project root, one level above this folder, so ESLint finds the
 * project's own configuration and the relative paths in the cases below resolve against that root.
 * One instance serves every case.
 */
const eslint = new ESLint({ cwd: join(import.meta.dirname, '..') })

/** The layer messages of the lint zones for `text` standing in the file `path`. */
async function zoneErrors(path: string, text: string): Promise<string[]> {
  // The text is linted as if it stood at `path`. The path decides which zone applies, and what a
  // file of that name holds on disk plays no part, so a case can put a forbidden import into any
  // file without touching it.
  const [result] = await eslint.lintText(text, { filePath: path })
  // Messages of other rules are dropped, so a probe may break a style rule without changing the
  // outcome. The filter matches the rule's id exactly: if the zones moved to a rule with another
  // id, the refusal cases would fail, while the passing cases would see an empty list.
  return result.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message)
}

describe('lint zones', () => {
  // Each row gives the file, its text and a part of the expected message. Alias and relative
  // spellings both appear because the zones must catch either one. `../pages` from
  // src/platform/index.ts means the file src/pages.ts, hence "entry" and not "pages". The last
  // rows cover test helpers and vitest, which production code may not import from any layer, even
  // from a file in the same folder.
  it.each([
    ['src/platform/storage/web.ts', "export { global } from '@/common/config'", 'platform (src/platform/) may not import common'],
    ['src/platform/im/web.ts', "export { imConfig } from '../../common/config'", 'platform (src/platform/) may not import common'],
    ['src/platform/index.ts', "export { pageTable } from '../pages'", 'platform (src/platform/) may not import entry'],
    ['src/platform/index.ts', "export { rows } from '@/pageTable'", 'platform (src/platform/) may not import common'],
    ['src/types/chat.ts', "export type { ImClient } from '../platform/im/types'", 'types (src/types/) may not import platform'],
    ['src/shared/sign.ts', "export { md5 } from '../utils/kit'", 'shared (src/shared/) may not import utils'],
    ['src/features/chat/chatWin.ts', "export { LIVE_TAB } from '@/pages/exhibition/exhibition'", 'features (src/features/) may not import pages'],
    ['src/components/SessionLi.vue', "<script setup lang=\"ts\">\nimport { x } from '@/features/chat/sessions'\nvoid x\n</script>", 'components (src/components/) may not import features'],
    ['src/common/works.ts', "export { useServices } from '@/store/services'", 'common (src/common/) may not import store'],
    ['src/pageTable.ts', "export { pageTable } from './pages'", 'common (src/pageTable.ts) may not import entry'],
    ['server/app.ts', "export { global } from '../src/common/config'", 'server (server/) may not import common'],
    ['server/im/service.ts', "export type { ImClient } from '../../src/platform/im/types'", 'server (server/) may not import platform'],
    ['src/platform/im/web.ts', "export { createServer } from '../../../server/app'", 'platform (src/platform/) may not import server'],
    ['src/common/imFun.ts', "export { hostile } from '@/testing/hostile'", 'Test helpers (src/testing/) are for tests only'],
    ['src/common/imFun.ts', "export { vi } from 'vitest'", 'Production code never imports vitest'],
    ['server/im/service.ts', "export { imServices } from './testServices'", 'Test helpers (server/im/testServices.ts) are for tests only'],
    ['server/push/routes.ts', "export { imServices } from '../im/testServices'", 'Test helpers (server/im/testServices.ts) are for tests only'],
  ])('%s: %s is refused', async (path, text, message) => {
    const errors = await zoneErrors(path, text)
    // Checked before the wording, so a zone that reports nothing fails on the count and not on a
    // comparison with an empty string.
    expect(errors.length).toBeGreaterThan(0)
    // One import can draw more than one message, so the expected part may stand in any of them.
    expect(errors.join('\n')).toContain(message)
  })

  // A row may hold several imports, and one refused import fails the row.
  // server/im/testServices.ts may import vitest although its name lacks the `.test.ts` suffix,
  // because it is listed as a helper. The server's test may reach src/platform through the extra
  // imports granted to tests.
  it.each([
    ['src/pages/index/home.ts', "export { createWorks } from '@/common/works'\nexport type { Router } from '../../platform/router/types'"],
    ['src/features/chat/chatWin.ts', "export { createGroupChatOpener } from '@/features/groups/groupChatOpener'\nexport { useServices } from '@/store/services'"],
    ['src/components/SessionLi.vue', "<script setup lang=\"ts\">\nimport { useServices } from '@/store/services'\nvoid useServices\n</script>"],
    ['src/store/services.ts', "export type { Consent } from '@/common/consent'\nexport type { Platform } from '@/platform'"],
    ['src/common/works.ts', "export { rows } from '@/pageTable'\nexport { isEmpty } from '@/utils/kit'\nexport { TOKEN_RENEWAL_PATH } from '@/api/common'"],
    ['src/platform/im/web.ts', "export { IM_RECONNECT_DEFAULTS } from '@/shared/clientConfig'\nexport { encodeFrame } from '@/types/imWire'\nexport { Listeners } from '../handle'"],
    ['src/types/api.ts', "export type { GlobalConfig } from '../shared/clientConfig'"],
    ['server/app.ts', "export { servicePaths } from '../src/shared/deployDefaults'\nexport type { MemberRecord } from '../src/types/api'"],
    ['server/im/events.test.ts', "export { WebImClient } from '../../src/platform/im/web'\nexport { vi } from 'vitest'"],
    ['server/push/webPush.test.ts', "export { imServices } from '../im/testServices'"],
    ['server/im/testServices.ts', "export { afterEach } from 'vitest'"],
    ['src/platform/im/web.test.ts', "export { startTestPlatform } from '../../../server/testPlatform'\nexport { hostile } from '@/testing/hostile'"],
    ['src/main.ts', "export { pageTable } from './pages'\nexport { deployment } from './common/config'\nexport { createWebPlatform } from './platform'"],
  ])('%s: imports that point down pass', async (path, text) => {
    // Comparing with an empty list, not with a length, makes a failure print the messages that
    // were raised.
    expect(await zoneErrors(path, text)).toEqual([])
  })
})
