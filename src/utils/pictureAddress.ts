/** Raster pictures written into the address itself (an SVG could carry markup). */
const DATA_PICTURE = /^data:image\/(png|jpeg|gif|webp);base64,[A-Za-z0-9+/]+=*$/
const SCHEME = /^[a-z][a-z0-9+.-]*:/i

/**
 * Whether an address may be the `src` of a picture the app shows: a path on
 * this site, an http(s) address, or a raster picture written into the address.
 */
export function isPictureAddress(address: unknown): address is string {
  if (typeof address !== 'string' || address === '' || /[\s\\]/.test(address)) return false
  if (!SCHEME.test(address)) return !address.startsWith('//')
  if (/^data:/i.test(address)) return DATA_PICTURE.test(address)
  return /^https?:\/\/[^/?#]+/i.test(address)
}
