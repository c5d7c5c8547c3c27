/**
 * Holds requests back while the tokens are being renewed. A renewal retires
 * the access token at once, so a request sent with it meanwhile would be
 * refused; held requests go out with the new one. The renewal's own request
 * is never held.
 */
export interface RenewalGate {
  /** From now until `release`, requests wait. */
  hold(): void
  release(): void
  /** Resolves once no renewal is under way. */
  settled(): Promise<void>
  /** Resolves when a request to `url` may go out: at once for the renewal itself. */
  passed(url: string): Promise<void>
}

export function createRenewalGate(renewalUrl: string): RenewalGate {
  let held: Promise<void> | null = null
  let open: () => void = () => undefined
  const settled = () => held ?? Promise.resolve()
  return {
    hold() {
      if (held) return
      held = new Promise<void>((resolve) => (open = resolve))
    },
    release() {
      held = null
      open()
    },
    settled,
    passed: (url) => (url.split('?')[0] === renewalUrl ? Promise.resolve() : settled()),
  }
}
