// Lists the request catalogue's operations whose answer is not typed (`any` or `unknown`).
// Run: node --import tsx scripts/answerTypes.ts
import { join } from 'node:path'
import ts from 'typescript'

export interface UntypedAnswer {
  /** "group.operation", as callers write it after `apis.`. */
  operation: string
  answer: 'any' | 'unknown'
}

const ROOT = join(import.meta.dirname, '..')
const CATALOGUE = join(ROOT, 'src/api/index.ts')
const FACTORY = 'createApis'

/**
 * Uses the project's own tsconfig, because its options decide how the catalogue's types resolve.
 * `readConfigFile` reports a failure in its result instead of throwing, hence the check.
 */
function compilerOptions(): ts.CompilerOptions {
  const config = ts.readConfigFile(join(ROOT, 'tsconfig.json'), ts.sys.readFile)
  if (config.error) throw new Error(ts.flattenDiagnosticMessageText(config.error.messageText, '\n'))
  return ts.parseJsonConfigFileContent(config.config, ts.sys, ROOT).options
}

/**
 * Looks at the outermost type only: `any[]` or an object with an `any` field counts as typed.
 */
function untypedKind(type: ts.Type): UntypedAnswer['answer'] | null {
  if (type.flags & ts.TypeFlags.Any) return 'any'
  if (type.flags & ts.TypeFlags.Unknown) return 'unknown'
  return null
}

/** Every operation of the catalogue `createApis` returns whose answer, once awaited, is `any` or `unknown`. */
export function untypedAnswers(): UntypedAnswer[] {
  // The catalogue is the only root file; the compiler pulls in what it imports.
  const program = ts.createProgram([CATALOGUE], compilerOptions())
  const checker = program.getTypeChecker()
  const source = program.getSourceFile(CATALOGUE)
  // Each step passes undefined on, so a missing file, module or export ends in the one error
  // below.
  const module = source && checker.getSymbolAtLocation(source)
  const factory = module && checker.getExportsOfModule(module).find((s) => s.name === FACTORY)
  const declaration = factory?.valueDeclaration
  if (!factory || !declaration) throw new Error(`${FACTORY} not found in ${CATALOGUE}`)
  const [signature] = checker.getTypeOfSymbolAtLocation(factory, declaration).getCallSignatures()

  const found: UntypedAnswer[] = []
  for (const group of checker.getReturnTypeOfSignature(signature).getProperties()) {
    for (const operation of checker.getTypeOfSymbolAtLocation(group, declaration).getProperties()) {
      // A property that cannot be called has no signatures and is passed over.
      const calls = checker.getTypeOfSymbolAtLocation(operation, declaration).getCallSignatures()
      const kinds = calls.map((call) => {
        const answer = checker.getReturnTypeOfSignature(call)
        // Awaiting comes first because `Promise<any>` is not itself `any`. If the checker gives no
        // awaited type, the declared one is judged.
        return untypedKind(checker.getAwaitedType(answer) ?? answer)
      })
      // One untyped overload is enough to report the operation, and it is reported once, with the
      // first kind found.
      const kind = kinds.find((k) => k !== null)
      if (kind) found.push({ operation: `${group.name}.${operation.name}`, answer: kind })
    }
  }
  return found
}

// Prints only when run as a script; the test that imports this module gets the function without
// the output.
if (process.argv[1] === import.meta.filename) {
  const found = untypedAnswers()
  for (const { operation, answer } of found) console.log(`${operation}\t${answer}`)
  console.log(`${found.length} operations answer any or unknown`)
}
