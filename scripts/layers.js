// The layers of the code, highest first. A file may import its own layer and every layer of the
// same or a lower rank, except layers that list their own imports: those import only what they
// list (their tests also testImports), and nothing else imports them. Test code in any layer may
// also import the test helpers and the local platform (server/) it runs against.
// Read by eslint.config.js (the lint zones) and scripts/shape.ts (the figures).

export const layers = [
  { name: 'entry', rank: 7, paths: ['src/main.ts', 'src/bootstrap.ts', 'src/secondStage.ts', 'src/App.vue', 'src/pages.ts', 'src/pageCode.ts', 'src/sw.ts', 'src/sw/'] },
  { name: 'pages', rank: 6, paths: ['src/pages/'] },
  { name: 'features', rank: 5, paths: ['src/features/'] },
  { name: 'components', rank: 4, paths: ['src/components/'] },
  { name: 'store', rank: 4, paths: ['src/store/'] },
  { name: 'api', rank: 3, paths: ['src/api/'] },
  { name: 'common', rank: 3, paths: ['src/common/', 'src/pageTable.ts'] },
  { name: 'utils', rank: 3, paths: ['src/utils/'] },
  { name: 'platform', rank: 2, paths: ['src/platform/'] },
  { name: 'types', rank: 1, paths: ['src/types/'] },
  { name: 'shared', rank: 1, paths: ['src/shared/'] },
  // the local platform runs only what the client shares with it; its tests drive the client's own code against it
  { name: 'server', rank: 0, paths: ['server/'], imports: ['types', 'shared'], testImports: ['platform', 'common'] },
]

// test helpers: the client's in src/testing, the IM service's beside the IM service tests
export const tests = { suffixes: ['.test.ts'], helpers: ['src/testing/', 'server/im/testServices.ts'], imports: ['server'] }

/** The order the message of an import that runs up names. */
export const ORDER = 'pages -> features -> components/store -> api/common/utils -> platform -> types/shared; server/ -> types/shared'

export function layerOf(file) {
  return layers.find((l) => l.paths.some((p) => (p.endsWith('/') ? file.startsWith(p) : file === p)))
}

export function isTestCode(file) {
  return tests.suffixes.some((s) => file.endsWith(s)) || tests.helpers.some((p) => file.startsWith(p))
}

export function mayImport(from, to, test) {
  if (from === to) return true
  if (test && (tests.imports.includes(to.name) || from.testImports?.includes(to.name))) return true
  if (from.imports) return from.imports.includes(to.name)
  return !to.imports && to.rank <= from.rank
}
