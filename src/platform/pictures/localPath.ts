import { md5 } from '@/shared/md5'
import { PICTURE_PATH_PREFIX, PICTURE_SOURCE_PARAM } from './paths'

/** The lasting local path of an address's copy: the same address always gives the same path. */
export function localPicturePath(address: string): string {
  return `${PICTURE_PATH_PREFIX}${md5(address)}?${PICTURE_SOURCE_PARAM}=${encodeURIComponent(address)}`
}

/** The cache key of a local path: the path without its query. */
export const pictureCacheKey = (localPath: string) => localPath.split('?')[0]
