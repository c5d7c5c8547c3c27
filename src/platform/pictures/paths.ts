// Where picture copies live; shared by the page and the service worker, so it imports nothing.

/** The Cache Storage cache of picture copies. It is never emptied by the app. */
export const PICTURE_CACHE = 'vesk-pictures-v1'
/** Local paths of picture copies begin with this; the service worker answers them from the cache. */
export const PICTURE_PATH_PREFIX = '/local-pictures/'
/** The query parameter of a local path that names the original address, so a copy the browser evicted can be fetched again. */
export const PICTURE_SOURCE_PARAM = 'src'
