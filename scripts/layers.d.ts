export interface Layer {
  name: string
  rank: number
  /** Folders (ending in "/") and single files, relative to the project. */
  paths: string[]
  /** Only these layers may be imported (and nobody imports this one). */
  imports?: string[]
  /** What its tests may import besides. */
  testImports?: string[]
}

export const layers: Layer[]
export const tests: { suffixes: string[]; helpers: string[]; imports: string[] }
export const ORDER: string
export function layerOf(file: string): Layer | undefined
export function isTestCode(file: string): boolean
/** Whether a file of `from` (test code or not) may import one of `to`. */
export function mayImport(from: Layer, to: Layer, test: boolean): boolean
