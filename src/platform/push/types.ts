/** The push client of this installation. */
export interface PushClient {
  /** The device's client id, stable per installation. */
  clientId(): string
}
