/*
 * Builds the lint setup and turns the layer table of scripts/layers.js into import bans. Each
 * layer path gets a zone for production code, and a folder gets a second one for its tests, where
 * `mayImport` may answer differently. `specifiersOf` writes the banned imports as regular
 * expressions, and `zone` wraps them in `no-restricted-imports`. When several blocks set that rule
 * for one file, ESLint takes the last block's options instead of merging them, so production zones
 * leave test files out.
 */
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import { layers, mayImport, ORDER, tests } from './scripts/layers.js'

const escape = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
/**
 * A folder is returned as it is; a file such as `src/api/index.ts` gives `src/api/`.
 */
const folderOf = (path) => (path.endsWith('/') ? path : path.slice(0, path.lastIndexOf('/') + 1))
const filesOf = (path) => (path.endsWith('/') ? [`${path}**`] : [path])
const testFiles = [...tests.suffixes.map((s) => `**/*${s}`), ...tests.helpers.flatMap(filesOf)]

/** The specifiers that name `target` (a folder or a file) from files under `importer`: by '@/' and by relative path. */
function specifiersOf(target, importer) {
  const folder = target.endsWith('/')
  const name = folder ? target.slice(0, -1) : target.replace(/\.ts$/, '')
  // A folder matches itself and anything below it, but not a longer name that merely begins the
  // same. A .ts file matches with or without its extension.
  const end = folder ? '(/|$)' : target.endsWith('.ts') ? '(\\.ts)?$' : '$'
  const from = folderOf(importer)
  // Finds the deepest folder that holds both sides. For target `src/common/works.ts` and importer
  // `src/api/` it is `src/`, leaving `common/works` as the rest, so the relative form is one or
  // more `../` followed by `common/works`.
  let common = ''
  for (const part of name.split('/').slice(0, -1)) {
    if (!from.startsWith(`${common}${part}/`)) break
    common += `${part}/`
  }
  const rest = name.slice(common.length)
  // a file inside the importer's own folder is reached from any depth: match by its name
  const forms =
    from === common && rest.includes('/')
      ? [`^\\.\\.?/(.*/)?${escape(rest.slice(rest.lastIndexOf('/') + 1))}${end}`]
      : [`^${from === common ? '(\\./|(\\.\\./)+)' : '(\\.\\./)+'}${escape(rest)}${end}`]
  // '@/' stands for `src/`, so those four characters are cut: `src/common/works` is also matched
  // as `@/common/works`.
  if (name.startsWith('src/')) forms.push(`^@/${escape(name.slice(4))}${end}`)
  return forms
}

/** Lint zones: a file of a layer may not import a layer it is not allowed to (see scripts/layers.js). */
function zone(layer, path, test) {
  const patterns = layers
    .filter((other) => !mayImport(layer, other, test))
    .flatMap((other) =>
      other.paths.flatMap((target) =>
        specifiersOf(target, path).map((regex) => ({
          regex,
          message: `${layer.name} (${path}) may not import ${other.name} (${target}): imports point down the layers, ${ORDER} (scripts/layers.js).`,
        })),
      ),
    )
  const paths = []
  if (!test) {
    for (const helper of tests.helpers) {
      patterns.push(...specifiersOf(helper, path).map((regex) => ({ regex, message: `Test helpers (${helper}) are for tests only.` })))
    }
    paths.push({ name: 'vitest', message: 'Production code never imports vitest: test code lives in *.test.ts and src/testing/.' })
  }
  const files = test ? filesOf(path).map((glob) => (glob.endsWith('**') ? `${glob}/*${tests.suffixes[0]}` : glob)) : filesOf(path)
  return { files, ...(test ? {} : { ignores: testFiles }), rules: { 'no-restricted-imports': ['error', { paths, patterns }] } }
}

const zones = layers.flatMap((layer) => layer.paths.flatMap((path) => [zone(layer, path, false), ...(path.endsWith('/') ? [zone(layer, path, true)] : [])]))

export default tseslint.config(
  { ignores: ['dist/**', 'dist-agora*/**', 'node_modules/**', 'shots/**', 'test-results/**', '.data/**'] },
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  ...zones,
)
