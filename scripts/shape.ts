// Figures of the code's shape: the largest source files, the imports that run up the layers
// (scripts/layers.js) and the request-catalogue operations whose answer is untyped.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import ts from 'typescript'
import { untypedAnswers } from './answerTypes'
import { isTestCode, layerOf, mayImport } from './layers.js'

const ROOT = join(import.meta.dirname, '..')
const SCANNED = ['src', 'server']
const SOURCE = /\.(ts|vue|js)$/
/**
 * Tried in this order, and the first file found wins. The empty entry accepts a specifier that
 * already has its extension, and `.ts` before `/index.ts` makes `@/pages` mean src/pages.ts even
 * though a folder src/pages exists.
 */
const RESOLVED_EXTENSIONS = ['', '.ts', '.vue', '.js', '/index.ts']
const LARGEST = 15

function walk(dir: string): string[] {
  const abs = join(ROOT, dir)
  if (!existsSync(abs)) return []
  return readdirSync(abs).flatMap((name) => {
    // Joined with a forward slash on every system, because the layer table compares paths by
    // prefixes written that way.
    const path = `${dir}/${name}`
    if (statSync(join(ROOT, path)).isDirectory()) return walk(path)
    return SOURCE.test(name) ? [path] : []
  })
}

/** The script of a single-file component, or the whole text of any other file. */
function scriptOf(file: string, text: string): string {
  if (!file.endsWith('.vue')) return text
  // A component may have more than one script block, so all are taken. The line break between them
  // keeps the last statement of one apart from the first of the next.
  return [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n')
}

/** How the figures reach the project's files (paths relative to its root). */
export interface Files {
  read(file: string): string
  /**
   * Must be false for a folder, or an import of the folder would stop there and not go on to its
   * index.ts.
   */
  isFile(file: string): boolean
}

const projectFiles: Files = {
  read: (file) => readFileSync(join(ROOT, file), 'utf8'),
  // The existence check comes first because `statSync` throws on a missing path, and most
  // candidates tried during resolution are missing.
  isFile: (file) => existsSync(join(ROOT, file)) && statSync(join(ROOT, file)).isFile(),
}

/** The project file a specifier names, for local specifiers ('@/…' and relative ones). */
function resolve(importer: string, specifier: string, files: Files): string | undefined {
  let base: string
  if (specifier.startsWith('@/')) base = 'src/' + specifier.slice(2)
  else if (specifier.startsWith('.')) base = relative(ROOT, join(ROOT, dirname(importer), specifier))
  else return undefined
  // When no candidate exists, the bare path is returned, so an import of a missing or generated
  // file is still judged by its folder.
  return RESOLVED_EXTENSIONS.map((ext) => base + ext).find((p) => files.isFile(p)) ?? base
}

export interface UpwardImport {
  importer: string
  imported: string
  from: string
  to: string
}

export function upwardImports(importers: string[], files: Files = projectFiles): UpwardImport[] {
  const found: UpwardImport[] = []
  for (const importer of importers) {
    const from = layerOf(importer)
    if (!from) continue
    const text = scriptOf(importer, files.read(importer))
    // `preProcessFile` only scans the text for import specifiers, type-only and dynamic ones
    // included. It needs no compiled program, so in-memory text works as well as real files.
    for (const { fileName } of ts.preProcessFile(text, true, true).importedFiles) {
      const imported = resolve(importer, fileName, files)
      const to = imported && layerOf(imported)
      // `to` is undefined for packages and for files outside the layers, such as test helpers;
      // neither is reported.
      if (to && !mayImport(from, to, isTestCode(importer))) found.push({ importer, imported, from: from.name, to: to.name })
    }
  }
  return found
}

function lineCount(file: string): number {
  return projectFiles.read(file).split('\n').length
}

function main(): void {
  const files = SCANNED.flatMap(walk)
  const largest = files
    .filter((f) => !isTestCode(f))
    .map((f) => ({ file: f, lines: lineCount(f) }))
    .sort((a, b) => b.lines - a.lines)
    .slice(0, LARGEST)
  console.log(`Largest source files (top ${LARGEST} by lines, tests left out):`)
  for (const { file, lines } of largest) console.log(`  ${String(lines).padStart(5)}  ${file}`)

  // Unlike the size list, this takes test files too, judged by the wider rule for test code.
  const upward = upwardImports(files)
  console.log(`\nImports that point up: ${upward.length}`)
  for (const u of upward) console.log(`  ${u.importer} -> ${u.imported}  (${u.from} -> ${u.to})`)

  const untyped = untypedAnswers()
  console.log(`\nRequest-catalogue operations answering any or unknown: ${untyped.length}`)
  for (const u of untyped) console.log(`  ${u.operation}  (${u.answer})`)
}

// True only when this script is the one started, so importing `upwardImports` elsewhere neither
// scans the project nor prints.
if (process.argv[1] === import.meta.filename) main()
