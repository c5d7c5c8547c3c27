// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { defaultSettings, resolveSettings, settingsFromEnv, type Settings } from './settings'

// A variable and its setting are paired by hand in settingsFromEnv, so each row guards against a
// limit that is read under the wrong name or stored in the wrong field.
describe('limits read from the environment', () => {
  it.each<[string, keyof Settings]>([
    ['IM_MEMBER_MESSAGES_PER_SECOND', 'imMemberMessagesPerSecond'],
    ['IM_MEMBER_MESSAGE_BURST', 'imMemberMessageBurst'],
    ['IM_PAIR_MESSAGES_PER_SECOND', 'imPairMessagesPerSecond'],
    ['IM_PAIR_MESSAGE_BURST', 'imPairMessageBurst'],
    ['IM_STORAGE_QUOTA_BYTES', 'imStorageQuotaBytes'],
    ['IM_STORAGE_WINDOW_MS', 'imStorageWindowMs'],
    ['UPLOAD_MAX_PIXELS', 'uploadMaxPixels'],
    ['UPLOAD_QUOTA_BYTES', 'uploadQuotaBytes'],
    ['UPLOAD_QUOTA_WINDOW_MS', 'uploadQuotaWindowMs'],
    ['RESIZE_CONCURRENCY', 'resizeConcurrency'],
    ['RESIZE_QUEUE_MAX', 'resizeQueueMax'],
    ['IM_CLOUD_REST_TIMEOUT_MS', 'cloudImRestTimeoutMs'],
    ['IM_CLOUD_GROUP_CHANGES_PER_WINDOW', 'cloudImGroupChangesPerWindow'],
    ['IM_CLOUD_GROUP_CHANGE_WINDOW_MS', 'cloudImGroupChangeWindowMs'],
  ])('%s sets %s, and only to a positive number', (variable, setting) => {
    // The text '7' must arrive as the number 7. Comparing the whole object also fails if the
    // variable sets a second field.
    expect(settingsFromEnv({ [variable]: '7' })).toEqual({ [setting]: 7, summit: expect.any(Object) })
    // '0' and '-3' are finite but not above zero, and 'many' turns into NaN. The error text begins
    // with the variable's name, which toThrow finds as a substring.
    for (const bad of ['0', '-3', 'many']) expect(() => settingsFromEnv({ [variable]: bad })).toThrow(variable)
  })
})

describe('ICE and relay settings read from the environment', () => {
  // settingsFromEnv fills summit from the defaults even when no summit variable is set, so a
  // whole-object comparison has to allow for it.
  const only = (found: Partial<Settings>) => ({ ...found, summit: expect.any(Object) })

  // Lists are split at commas and trimmed, so the space before the second STUN address disappears.
  // Ports and lifetimes become numbers, while the other values stay text.
  it.each<[string, string, Partial<Settings>]>([
    ['ICE_STUN_URLS', 'stun:stun.example.com:3478, stun:10.0.0.2', { iceStunUrls: ['stun:stun.example.com:3478', 'stun:10.0.0.2'] }],
    ['ICE_TURN_URLS', 'turn:turn.example.com:3478?transport=udp,turns:turn.example.com:5349', { iceTurnUrls: ['turn:turn.example.com:3478?transport=udp', 'turns:turn.example.com:5349'] }],
    ['ICE_TRANSPORT_POLICY', 'relay', { iceTransportPolicy: 'relay' }],
    ['TURN_SECRET', 'shared', { turnSecret: 'shared' }],
    ['TURN_CREDENTIAL_TTL_MS', '60000', { turnCredentialTtlMs: 60_000 }],
    ['TURN_SERVER', 'auto', { turnServer: 'auto' }],
    ['TURN_PORT', '3479', { turnPort: 3479 }],
    ['TURN_LISTEN_IP', '10.0.0.2', { turnListenIp: '10.0.0.2' }],
    ['TURN_EXTERNAL_IP', '203.0.113.5', { turnExternalIp: '203.0.113.5' }],
    ['TURN_REALM', 'summit', { turnRealm: 'summit' }],
    ['TURN_MIN_PORT', '50000', { turnMinPort: 50_000 }],
    ['TURN_MAX_PORT', '50100', { turnMaxPort: 50_100 }],
  ])('%s=%s is read', (variable, value, found) => {
    expect(settingsFromEnv({ [variable]: value })).toEqual(only(found))
  })

  // The scheme must fit the variable, so a turn: address fails as a STUN server, as does one with
  // no scheme or with a space inside. 70000 exceeds 65535, and 1.5 is positive but not whole.
  it.each([
    ['ICE_STUN_URLS', 'turn:turn.example.com'],
    ['ICE_STUN_URLS', 'stun.example.com:3478'],
    ['ICE_TURN_URLS', 'stun:stun.example.com'],
    ['ICE_TURN_URLS', 'turn:a b'],
    ['ICE_TRANSPORT_POLICY', 'none'],
    ['TURN_PORT', '70000'],
    ['TURN_MIN_PORT', '1.5'],
  ])('%s=%s is refused', (variable, value) => {
    expect(() => settingsFromEnv({ [variable]: value })).toThrow(variable)
  })

  it('makes a TURN secret of its own at each start, and asks for no relay', () => {
    // 32 random bytes come out as 43 base64url characters, which clears this bound.
    expect(defaultSettings.turnSecret.length).toBeGreaterThanOrEqual(32)
    // The TURN secret is shared with relays, while the other one signs channel tokens, so the two
    // must come from separate random draws.
    expect(defaultSettings.turnSecret).not.toBe(defaultSettings.rtcTokenSecret)
    expect(defaultSettings.turnServer).toBe('off')
  })
})

describe('HTTPS settings read from the environment', () => {
  // Rows hold a whole environment rather than one variable, because the certificate and key are
  // set together.
  it.each<[Record<string, string>, Partial<Settings>]>([
    [{ TLS_CERT: '/etc/vesk/cert.pem', TLS_KEY: '/etc/vesk/key.pem' }, { tlsCertFile: '/etc/vesk/cert.pem', tlsKeyFile: '/etc/vesk/key.pem' }],
    [{ TLS_RELOAD_INTERVAL_MS: '500' }, { tlsReloadIntervalMs: 500 }],
    [{ HTTP_PORT: '8080' }, { plainHttpPort: 8080 }],
    [{ PLAIN_HTTP: 'loopback' }, { plainHttp: 'loopback' }],
    [{ PLAIN_HTTP: 'redirect' }, { plainHttp: 'redirect' }],
  ])('%j gives %j', (env, settings) => {
    expect(settingsFromEnv(env)).toEqual({ ...settings, summit: expect.any(Object) })
  })

  // The port rows fail for range (70000) and for not being a number ('web'). An interval of 0 is
  // refused because it must be above zero.
  it.each([
    ['HTTP_PORT', '70000'],
    ['HTTP_PORT', 'web'],
    ['PLAIN_HTTP', 'open'],
    ['TLS_RELOAD_INTERVAL_MS', '0'],
  ])('%s=%s is refused', (variable, value) => {
    expect(() => settingsFromEnv({ [variable]: value })).toThrow(variable)
  })
})

describe('IM provider settings read from the environment', () => {
  // A complete cloud environment; the tests below blank one entry at a time. The REST address ends
  // in a slash on purpose, to show that it gets stripped.
  const cloud = {
    IM_PROVIDER: 'easemob',
    IM_CLOUD_REST_URL: 'https://a1.cloud.example/',
    IM_CLOUD_ORG: 'org',
    IM_CLOUD_APP: 'app',
    IM_CLOUD_CLIENT_ID: 'id',
    IM_CLOUD_CLIENT_SECRET: 'secret',
  }

  it('runs the own IM service unless told otherwise', () => {
    expect(resolveSettings().imProvider).toBe('local')
    // With no variable set the key is left out, so the default survives when resolveSettings
    // spreads the overrides over it.
    expect(settingsFromEnv({}).imProvider).toBeUndefined()
  })

  it('takes the cloud service with its address, names and credentials', () => {
    expect(resolveSettings(settingsFromEnv(cloud))).toMatchObject({
      imProvider: 'easemob',
      cloudImRestUrl: 'https://a1.cloud.example',
      cloudImOrg: 'org',
      cloudImApp: 'app',
      cloudImClientId: 'id',
      cloudImClientSecret: 'secret',
    })
  })

  it.each(['IM_CLOUD_REST_URL', 'IM_CLOUD_ORG', 'IM_CLOUD_APP', 'IM_CLOUD_CLIENT_ID', 'IM_CLOUD_CLIENT_SECRET'])('refuses to start on the cloud service without %s', (name) => {
    // An empty variable counts as unset, so settingsFromEnv passes and the empty default remains;
    // resolveSettings then throws, listing what is missing.
    expect(() => resolveSettings(settingsFromEnv({ ...cloud, [name]: '' }))).toThrow(`IM_PROVIDER=easemob needs ${name}`)
  })

  it('refuses a provider it does not know', () => {
    // Unlike a missing credential, an unknown provider already fails while the environment is
    // read, before resolveSettings runs.
    expect(() => settingsFromEnv({ IM_PROVIDER: 'cloud' })).toThrow('IM_PROVIDER must be "local" or "easemob", got "cloud"')
  })
})

describe('call provider settings read from the environment', () => {
  const cloud = { RTC_PROVIDER: 'agora', AGORA_APP_ID: '0123456789abcdef0123456789abcdef', AGORA_APP_CERTIFICATE: 'fedcba9876543210fedcba9876543210' }

  it('runs the own call engine unless told otherwise', () => {
    expect(resolveSettings().rtcProvider).toBe('local')
    expect(settingsFromEnv({}).rtcProvider).toBeUndefined()
  })

  it('takes the cloud call service with its app id and certificate', () => {
    expect(resolveSettings(settingsFromEnv(cloud))).toMatchObject({ rtcProvider: 'agora', agoraAppId: cloud.AGORA_APP_ID, agoraAppCertificate: cloud.AGORA_APP_CERTIFICATE })
  })

  // The second certificate has the right length of 32 characters but not only hex digits, so the
  // row tests the alphabet rather than the length.
  it.each([
    ['AGORA_APP_CERTIFICATE', ''],
    ['AGORA_APP_CERTIFICATE', 'not-hex-not-hex-not-hex-not-hex!'],
    ['AGORA_APP_ID', 'vesk'],
  ])('refuses to start on the cloud service with %s="%s"', (name, value) => {
    // The app id is checked before the certificate, so the certificate rows rely on the valid id
    // in cloud to reach their own error.
    expect(() => resolveSettings(settingsFromEnv({ ...cloud, [name]: value }))).toThrow(`RTC_PROVIDER=agora needs ${name}`)
  })

  it('refuses a provider it does not know', () => {
    expect(() => settingsFromEnv({ RTC_PROVIDER: 'cloud' })).toThrow('RTC_PROVIDER must be "local" or "agora", got "cloud"')
  })
})
