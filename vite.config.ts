import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { precompress } from './scripts/compress.ts'
import { firstScript } from './scripts/firstScript.ts'
import { serviceWorker } from './scripts/serviceWorker.ts'
import { vantIconFont, vantStyles } from './scripts/vantStyles.ts'

// the bundler's timing report only says how busy the machine was: on a loaded one it would make a clean build noisy
const quietTimings = { bundlerTimings: false }

export default defineConfig({
  plugins: [vue(), vantStyles(), vantIconFont(), firstScript({ entry: 'src/firstScreen.ts' }), serviceWorker({ entry: 'src/sw.ts' }), precompress()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  worker: { format: 'es', rolldownOptions: { checks: quietTimings } },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    outDir: 'dist',
    assetsInlineLimit: 0,
    chunkSizeWarningLimit: 800,
    rolldownOptions: { checks: quietTimings },
  },
  server: {
    proxy: {
      '^/(api|base|oss|im|rtc|web|dev|health)': { target: 'http://127.0.0.1:8090', ws: true },
    },
  },
})
