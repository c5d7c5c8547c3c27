// Web app manifest: lets the phone install the client with its own name and icon.
export const MANIFEST_FILE = 'manifest.webmanifest'

export const MANIFEST = {
  name: 'VESK峰会',
  short_name: 'VESK',
  start_url: '/',
  display: 'standalone',
  background_color: '#F8F8F8',
  theme_color: '#F8F8F8',
  icons: [
    { src: '/static/image/logo-192.png', sizes: '192x192', type: 'image/png' },
    { src: '/static/image/logo-512.png', sizes: '512x512', type: 'image/png' },
  ],
} as const
