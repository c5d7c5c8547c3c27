import type { RequestDescription } from '@/types'

export type RequestInput = RequestDescription | string

/**
 * The four operations of the request layer. `T` is the record the platform sends
 * for the endpoint (from `src/types`); it has no default, so an answer nobody typed
 * stays `unknown`.
 */
export interface RequestLayer {
  myGet<T>(req: RequestInput): Promise<T>
  myPost<T>(req: RequestInput): Promise<T>
  myPut<T>(req: RequestInput): Promise<T>
  myDelete<T>(req: RequestInput): Promise<T>
}
