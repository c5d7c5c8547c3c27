/** The app's name, version and entry page; the local platform's first version record is this version. */
export const appInfo = {
  name: 'VESK峰会',
  versionName: '1.0.1',
  versionCode: 101,
  entryPage: 'pages/index/index',
} as const
