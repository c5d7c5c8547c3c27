// Paths and fixed values that more than one group uses, or the start before the catalogue's other groups.

/** Registration and login accounts are created by the app (source and state 5). */
export const APP_ACCOUNT_ENUMS = Object.freeze({ reg_source_enum: 5, act_status_enum: 5 })

/** Renews the tokens; requests wait while it is under way (`common/tokenRenewal`). */
export const TOKEN_RENEWAL_PATH = '/passport/token'

/** On `base`: the enumerations dictionary. */
export const ENUMS_PATH = '/systems/enums'

export const SUMMIT_CONFIG_PATH = '/exhibition/summitMainPage/config'

export const GUEST_PATH = '/exhibition/distinguished-guest/'
