// Tiny SVG templating: {{name}} takes a value, {{>name}} pastes a shared fragment.
const TOKEN = /\{\{(>?)([\w-]+)\}\}/g

export type Vars = Readonly<Record<string, string>>

export function expandTemplate(source: string, vars: Vars, parts: Vars, depth = 0): string {
  if (depth > 4) throw new Error('fragments nest too deeply')
  return source.replace(TOKEN, (_match, include: string, name: string) => {
    const table = include ? parts : vars
    const value = table[name]
    if (value === undefined) throw new Error(`unknown ${include ? 'fragment' : 'value'} "${name}"`)
    return include ? expandTemplate(value, vars, parts, depth + 1) : value
  })
}
