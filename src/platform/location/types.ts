export interface Position {
  lat: number
  lng: number
}

/** The device's position and a map to show a place on. */
export interface Locator {
  /** Rejects when the person or the browser refuses. */
  currentPosition(): Promise<Position>
  openMap(o: { lat: number | string; lng: number | string; name?: string; address?: string }): void
}
