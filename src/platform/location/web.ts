/*
 * Wraps the window's callback geolocation in a promise, and opens a map in a new tab, at a marker
 * for usable coordinates or as a text search otherwise.
 */
import type { Locator, Position } from './types'

const POSITION_TIMEOUT_MS = 15000
const MAP_ZOOM = 16

/** The browser's position, and places shown on the open street map. */
export class WebLocator implements Locator {
  constructor(private readonly win: Window = window) {}

  currentPosition(): Promise<Position> {
    const geo = this.win.navigator.geolocation
    if (!geo) return Promise.reject(new Error('unavailable'))
    return new Promise((resolve, reject) =>
      geo.getCurrentPosition(
        (p) => resolve({ lat: p.coords.latitude, lng: p.coords.longitude }),
        (e) => reject(new Error(e.message)),
        { enableHighAccuracy: true, timeout: POSITION_TIMEOUT_MS },
      ),
    )
  }

  openMap(o: { lat: number | string; lng: number | string; name?: string; address?: string }): void {
    const lat = Number(o.lat)
    const lng = Number(o.lng)
    // `Number('')` is 0, so without the last check two empty strings would put the marker at 0, 0
    // instead of searching for the address, or the name when there is no address.
    const url =
      Number.isFinite(lat) && Number.isFinite(lng) && (o.lat !== '' || o.lng !== '')
        ? `https://www.openstreetmap.org/?mlat=${lat}&mlon=${lng}#map=${MAP_ZOOM}/${lat}/${lng}`
        : `https://www.openstreetmap.org/search?query=${encodeURIComponent(o.address || o.name || '')}`
    this.win.open(url, '_blank', 'noopener')
  }
}
