import { memberGuard, sessionGuard, type MemberGuard, type SessionGuard } from './auth/guard'
import { PageTickets } from './auth/pageTickets'
import { TokenStore } from './auth/tokens'
import { ArticleRepository } from './content/articles'
import type { Db } from './db/database'
import { CloudAccounts } from './im/cloud/accounts'
import { CloudGroupIds } from './im/cloud/groupIds'
import { CloudGroupMirror } from './im/cloud/groupMirror'
import { CloudNotices, type ImNotices } from './im/cloud/notices'
import { CloudImRest, type CloudImUsers } from './im/cloud/rest'
import { NO_GROUP_CHANGE_LIMIT, WindowedGroupChangeLimit, type GroupChangeLimit } from './groups/changeLimit'
import { LOCAL_GROUPS, type GroupMirror } from './groups/mirror'
import { KeyedTurns } from './groups/turns'
import { ImService } from './im/service'
import { LookupLimits } from './members/lookups'
import { MemberRepository } from './members/repository'
import { ObjectStore } from './oss/store'
import { VerificationCodes, type CodeSender } from './passport/codes'
import { Outbox } from './passport/outbox'
import { Passport } from './passport/service'
import { MemberPrivacy } from './profile/privacy'
import { SettingStore } from './profile/settings'
import type { Mode, Settings } from './settings'
import { VersionCatalogue } from './systems/versions'
import { WechatStandIn } from './wechat/standIn'
import { vapidKeys, type VapidKeys } from './push/vapid'
import { BadgeCodes } from './badges/codes'
import { badgeSecret } from './badges/secret'

/** What the route areas work with; built once per server. */
export interface Services {
  mode: Mode
  settings: Settings
  clock: () => number
  log: (line: string) => void
  db: Db
  members: MemberRepository
  tokens: TokenStore
  codes: VerificationCodes
  /** Dev mode only. */
  outbox: Outbox | null
  wechat: WechatStandIn
  passport: Passport
  articles: ArticleRepository
  versions: VersionCatalogue
  member: MemberGuard
  /** The member and the login session of a request's access token. */
  session: SessionGuard
  /** One-use tickets of the web pages that need the member. */
  pageTickets: PageTickets
  /** The IM service: logins, messages, and the presence and contact events other areas raise. */
  im: ImService
  /** The cloud IM service's accounts when the chat runs there (`imProvider` "easemob"), else null. */
  cloudIm: CloudImUsers | null
  /** Where group changes are made first: the cloud IM service's groups, or nowhere on the platform's own IM service. */
  groupMirror: GroupMirror
  /** Counts each member's group changes: on the cloud IM service each costs REST calls of the app's quota; nothing on the platform's own. */
  groupChangeLimit: GroupChangeLimit
  /** Changes of one group, by its id, one at a time, whichever area makes them. */
  groupTurns: KeyedTurns
  /** Contact and presence events for the members' IM clients: the own IM service's, or command messages over the cloud service. */
  imNotices: ImNotices
  /** Object storage: uploads, and seeded demo files placed with `placeSeedFile`. */
  oss: ObjectStore
  /** What members are shown of each other, by their privacy switches. */
  privacy: MemberPrivacy
  /** Flood limits of member look-ups. */
  lookups: LookupLimits
  /** The key pair the platform signs its Web Push requests with. */
  vapid: VapidKeys
  /** Signs and checks the codes of members' QR posters. */
  badges: BadgeCodes
}

export interface ServiceOptions {
  mode: Mode
  settings: Settings
  clock: () => number
  log: (line: string) => void
  db: Db
  /** Uploads and derived pictures live below it. */
  dataDir: string
  /** Delivers codes in production mode; dev mode always uses the outbox. */
  sender?: CodeSender
}

export function buildServices(o: ServiceOptions): Services {
  const { db, clock, settings } = o
  const members = new MemberRepository(db, clock)
  const tokens = new TokenStore(db, clock, { accessTtlMs: settings.accessTokenTtlMs, refreshTtlMs: settings.refreshTokenTtlMs, reuseGraceMs: settings.refreshReuseGraceMs })
  const outbox = o.mode === 'dev' ? new Outbox(o.log) : null
  const codes = new VerificationCodes({ db, clock, sender: outbox ?? o.sender ?? null, maxAttempts: settings.codeMaxAttempts })
  const wechat = new WechatStandIn(db, clock, settings.wechatGrantTtlMs)
  const im = new ImService({
    db,
    clock,
    tokens,
    members,
    password: settings.imPassword,
    appKey: settings.imAppKey,
    tokenTtlMs: settings.refreshTokenTtlMs,
    limits: {
      memberPerSecond: settings.imMemberMessagesPerSecond,
      memberBurst: settings.imMemberMessageBurst,
      pairPerSecond: settings.imPairMessagesPerSecond,
      pairBurst: settings.imPairMessageBurst,
      storageQuotaBytes: settings.imStorageQuotaBytes,
      storageWindowMs: settings.imStorageWindowMs,
    },
    log: o.log,
  })
  const cloud = settings.imProvider === 'easemob' ? cloudImOf(settings, { db, clock, log: o.log, members: im.groups.members }) : null
  return {
    mode: o.mode,
    settings,
    clock,
    log: o.log,
    db,
    members,
    tokens,
    codes,
    outbox,
    wechat,
    passport: new Passport({ db, members, tokens, codes, wechat }),
    articles: new ArticleRepository(db),
    versions: new VersionCatalogue(db, clock),
    member: memberGuard(tokens, members),
    session: sessionGuard(tokens, members),
    pageTickets: new PageTickets(db, clock, { ticketTtlMs: settings.pageTicketTtlMs, pageSessionTtlMs: settings.pageSessionTtlMs }),
    im,
    cloudIm: cloud?.api ?? null,
    groupMirror: cloud?.groups ?? LOCAL_GROUPS,
    groupChangeLimit: cloud ? new WindowedGroupChangeLimit(settings.cloudImGroupChangesPerWindow, settings.cloudImGroupChangeWindowMs, clock) : NO_GROUP_CHANGE_LIMIT,
    groupTurns: new KeyedTurns(),
    imNotices: cloud?.notices ?? im,
    oss: new ObjectStore(o.dataDir),
    privacy: new MemberPrivacy(new SettingStore(db, clock)),
    lookups: new LookupLimits(settings, clock),
    vapid: vapidKeys(o.dataDir, { publicKey: settings.vapidPublicKey, privateKey: settings.vapidPrivateKey }),
    badges: new BadgeCodes(badgeSecret(o.dataDir, settings.badgeSecret), settings.badgeCodeTtlMs, clock),
  }
}

interface CloudImDeps {
  db: Db
  clock: () => number
  log: (line: string) => void
  /** Who is in a group, by its IM group id. */
  members: (hxGroupId: string) => number[]
}

function cloudImOf(settings: Settings, { db, clock, log, members }: CloudImDeps): { api: CloudImRest; groups: GroupMirror; notices: ImNotices } {
  const api = new CloudImRest({
    restUrl: settings.cloudImRestUrl,
    org: settings.cloudImOrg,
    app: settings.cloudImApp,
    clientId: settings.cloudImClientId,
    clientSecret: settings.cloudImClientSecret,
    userTokenTtlMs: settings.cloudImUserTokenTtlMs,
    timeoutMs: settings.cloudImRestTimeoutMs,
    clock,
  })
  const accounts = new CloudAccounts(api)
  const groups = new CloudGroupMirror({ api, accounts, ids: new CloudGroupIds(db, clock), members, log })
  return { api, groups, notices: new CloudNotices({ api, accounts, log }) }
}
