import type { HttpErrorCode } from './http/types'
import type { ImFailureCode } from './im/types'
import type { MediaErrorCode } from './media/types'
import type { OAuthFailure } from './oauth/types'
import type { NavigationRefusal } from './router/types'
import type { RtcRefusalCode } from './rtc/types'
import type { ScannerErrorCode } from './scanner/types'
import type { SqliteErrorCode } from './sqlite/types'

/** What each facility can fail with; each union is declared with its facility's contract. */
export interface PlatformErrorCodes {
  http: HttpErrorCode
  im: ImFailureCode
  media: MediaErrorCode
  oauth: OAuthFailure
  router: NavigationRefusal
  rtc: RtcRefusalCode
  scanner: ScannerErrorCode
  sqlite: SqliteErrorCode
}

export type PlatformFacility = keyof PlatformErrorCodes

/**
 * A platform facility could not do what was asked: `code` says why (callers
 * decide by it), `message` is the text for people where one is shown.
 */
export class PlatformError<F extends PlatformFacility = PlatformFacility> extends Error {
  override readonly name = 'PlatformError'

  constructor(
    readonly facility: F,
    readonly code: PlatformErrorCodes[F],
    message: string = code,
  ) {
    super(message)
  }
}

/** Whether `e` is a failure of `facility`, and, when codes are given, one of them. */
export function isPlatformError<F extends PlatformFacility>(e: unknown, facility: F, ...codes: PlatformErrorCodes[F][]): e is PlatformError<F> {
  return e instanceof PlatformError && e.facility === facility && (codes.length === 0 || codes.includes(e.code as PlatformErrorCodes[F]))
}
