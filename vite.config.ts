import { fileURLToPath, URL } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { precompress } from './scripts/compress.ts'
import { firstScript } from './scripts/firstScript.ts'
import { fileExists } from './scripts/pageFiles.ts'
import { serviceWorker } from './scripts/serviceWorker.ts'
import { vantIconFont, vantStyles } from './scripts/vantStyles.ts'

// the bundler's timing report only says how busy the machine was: on a loaded one it would make a clean build noisy
const quietTimings = { bundlerTimings: false }

/** The cloud IM SDK ships as one prebuilt file that calls eval itself; it is fetched only under that provider. */
const vendorEval = (log: { code?: string; id?: string; message: string }) =>
  log.code === 'EVAL' && `${log.id ?? ''}${log.message}`.includes('node_modules/easemob-websdk/')

/** No component here uses Vue's options API (data, methods, mixins): the build leaves its code out of the first script. */
const compositionOnly: Plugin = { name: 'composition-only', apply: 'build', config: () => ({ define: { __VUE_OPTIONS_API__: 'false' } }) }

export default defineConfig({
  plugins: [compositionOnly, fileExists(), vue(), vantStyles(), vantIconFont(), firstScript({ entry: 'src/firstScreen.ts' }), serviceWorker({ entry: 'src/sw.ts' }), precompress()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  worker: { format: 'es', rolldownOptions: { checks: quietTimings } },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    outDir: 'dist',
    assetsInlineLimit: 0,
    // a browser that does not preload modules still fetches them, when they are imported
    modulePreload: { polyfill: false },
    // the cloud call engine's SDK is one prebuilt file of about 1 MB (290 KB gzip), fetched only when a call screen
    // opens under that provider; what the first screen loads is held by the build test instead
    chunkSizeWarningLimit: 1100,
    rolldownOptions: {
      checks: quietTimings,
      onLog(level, log, handler) {
        if (!vendorEval(log)) handler(level, log)
      },
    },
  },
  server: {
    proxy: {
      '^/(api|base|oss|im|rtc|web|dev|health)': { target: 'http://127.0.0.1:8090', ws: true },
    },
  },
})
