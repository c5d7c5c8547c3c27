// Paths that more than one group addresses.

/** On `base`: the enumerations dictionary. */
export const ENUMS_PATH = '/systems/enums'

export const SUMMIT_CONFIG_PATH = '/exhibition/summitMainPage/config'

export const GUEST_PATH = '/exhibition/distinguished-guest/'
