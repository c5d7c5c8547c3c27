// What a person's or a group's picture shows: the stored picture at list width, else the default one.

/** Shown for a person, or a group, without a picture (or when theirs does not load). */
export const DEFAULT_PERSON_PICTURE = '/static/image/thumb.png'
export const DEFAULT_GROUP_PICTURE = '/static/image/group-thumb.png'
/** Width at which list and card pictures are asked from object storage. */
export const AVATAR_WIDTH = 150

/** The app's picture address of a stored path (object storage, or the kept copy); empty when there is none. */
export type PictureOf = (path: string, width?: number) => string

export const defaultPicture = (group = false): string => (group ? DEFAULT_GROUP_PICTURE : DEFAULT_PERSON_PICTURE)

export function avatarSource(thumb: unknown, picture: PictureOf, group = false): string {
  return (typeof thumb === 'string' && thumb !== '' ? picture(thumb, AVATAR_WIDTH) : '') || defaultPicture(group)
}
