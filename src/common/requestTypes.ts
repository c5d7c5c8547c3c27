import type { RequestDescription } from '@/types'

/** Any server answer: a JSON record whose shape depends on the endpoint. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ServerAnswer = any

export type RequestInput = RequestDescription | string

/** The four operations of the request layer. */
export interface RequestLayer {
  myGet<T = ServerAnswer>(req: RequestInput): Promise<T>
  myPost<T = ServerAnswer>(req: RequestInput): Promise<T>
  myPut<T = ServerAnswer>(req: RequestInput): Promise<T>
  myDelete<T = ServerAnswer>(req: RequestInput): Promise<T>
}
