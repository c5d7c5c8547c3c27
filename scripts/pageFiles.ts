import type { Plugin } from 'vite'

/** The import query that asks whether a file is there, not for its code. */
export const EXISTS_QUERY = '?exists'
const PRESENT = '\0file-present'

/**
 * `import.meta.glob(pattern, { query: '?exists', import: 'default', eager: true })` gives `true` for
 * every file the pattern finds, without compiling or bundling any of them: the page table knows
 * which pages there are while their code stays out of the script that holds it.
 */
export function fileExists(): Plugin {
  return {
    name: 'file-exists',
    enforce: 'pre',
    resolveId(source) {
      return source.endsWith(EXISTS_QUERY) ? PRESENT : null
    },
    load(id) {
      return id === PRESENT ? 'export default true' : null
    },
  }
}
