// Records that cross the client, the local platform and the tests.

/** A person as the client keeps them; which fields are filled depends on the source. */
export interface PersonInfo {
  uid: string | number
  hxUid: string
  name: string
  thumb: string
  clientId?: string
  company?: string
  position?: string
}

export interface GroupInfo {
  gid: string | number
  hxGid: string
  name: string
  thumb: string
  notice: string
  owner: PersonInfo
  members: PersonInfo[]
}

/** Query parameters of a page or a navigation request. */
export type QueryParams = Record<string, string | number | boolean | null | undefined>

export interface NavigationRequest {
  path?: string
  name?: string
  params?: QueryParams
}

export type PushType = 'unRead' | 'addFriends' | 'addGroup'

export interface PushPayload {
  type?: PushType | string
  title?: string
  content?: string
  path?: string
  params?: QueryParams
}

/** A cached server answer or history page. */
export interface CacheEntry<T = unknown> {
  time: number
  data: T
}

/** What a screen hands to the request layer. */
export interface RequestDescription {
  /** A path or a whole address; may hold {name} placeholders. */
  url: string
  /** Parameters; a value that is not a record is appended as one more path segment. */
  data?: Record<string, unknown> | string | number
  noSuffix?: boolean
  no?: boolean
  header?: Record<string, string>
  /** Carried along unread; they only take part in the cache key. */
  storage?: boolean
  loading?: boolean
  method?: string
  params?: unknown
}

/** A position, as the app state keeps it. */
export interface LocationInfo {
  latitude: string | number
  longitude: string | number
  province: string
  city: string
  county: string
  address: string
}
