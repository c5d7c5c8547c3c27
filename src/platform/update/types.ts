/** What the version query gives the update package. */
export interface UpdateInfo extends Record<string, unknown> {
  hasNew: boolean
  versionCode: string | number
  versionName: string | number
  versionInfo: string
  updateType: 'forcibly' | 'solicit'
  downloadUrl: string
}

export interface UpdateSettings {
  appUpdateColor: string
  appUpdateIcon: string
}

/** Shows the update dialog and takes the user to the download. */
export interface UpdatePackage {
  show(info: UpdateInfo, settings: UpdateSettings): void
}
