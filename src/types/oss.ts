// Object storage as the app uses it.

/**
 * The widths the app asks object storage to scale pictures to
 * (`?x-oss-process=image/resize,w_<width>`): list pictures and avatars at
 * 150, a picture opened in a chat at 375. Storage scales to these only.
 */
export const PICTURE_WIDTHS: readonly number[] = Object.freeze([150, 375])
