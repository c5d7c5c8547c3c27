/** One QR code on a poster, in poster pixels. */
export interface PosterQrCode {
  text: string
  x: number
  y: number
  size: number
  /** Colour of the dark modules. */
  dark: string
  /** Colour behind the modules. */
  light: string
}

export interface PosterSpec {
  width: number
  height: number
  background: string
  codes: PosterQrCode[]
}

/** Draws posters with QR codes. */
export interface PosterDrawer {
  /** Resolves with the drawn picture (PNG) as an address a picture element shows; rejects when it cannot draw. */
  draw(poster: PosterSpec): Promise<string>
}
