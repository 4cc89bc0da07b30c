import vue from '@vitejs/plugin-vue'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'
import { fontFiles } from './scripts/font-files.ts'
import { precompress } from './scripts/precompress.ts'
import { startChunk } from './scripts/start-chunk.ts'
import { vantImports } from './scripts/vant-imports.ts'

const service = process.env.MORVANE_SERVICE ?? 'http://127.0.0.1:8080'

// the version the settings screen shows is the package's, unless the build is told another
const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }
process.env.VITE_APP_VERSION ||= version

export default defineConfig({
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  plugins: [vue(), vantImports(), fontFiles(), startChunk('src/main.ts', 'src/boot.ts'), precompress()],
  define: {
    // every component is written with setup; Vue's options API would be dead weight at start
    __VUE_OPTIONS_API__: 'false',
  },
  server: {
    host: '127.0.0.1',
    proxy: {
      '/jy': service,
      '/amap': service,
      '/im': { target: service.replace(/^http/, 'ws'), ws: true },
    },
  },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 600,
    // every browser the es2022 target admits knows modulepreload, or loads the module anyway
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        codeSplitting: {
          // Vant's pop-up core (popup, overlay, toast and what they share) as one chunk: the
          // toasts fetch it at start and the login screen's puzzle needs it, not as six scraps
          groups: [{
            name: 'vant-core',
            test: /[\\/]node_modules[\\/]vant[\\/]es[\\/](?:popup|overlay|toast|loading|icon|badge|composables|utils|style|locale|lang|config-provider)[\\/]/,
            includeDependenciesRecursively: false,
          }],
        },
      },
    },
  },
})
