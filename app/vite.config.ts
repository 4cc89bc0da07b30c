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
  plugins: [
    // a picture under /static is named as it is: a module of its own for its address would,
    // shared by two screens, be a chunk and a request of a few bytes
    vue({ template: { transformAssetUrls: { includeAbsolute: false } } }),
    vantImports(),
    fontFiles(),
    startChunk('src/main.ts', 'src/boot.ts', ['src/pages/login/login.vue', 'src/pages/index/index.vue'], ['src/shell/pull-refresh.ts', 'src/platform/ui/toasts.ts', 'src/lists/PagedRows.vue']),
    precompress(),
  ],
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
          // Vant as two chunks rather than a dozen scraps: what every widget shares (the
          // helpers, the locale, the loading spinner) with the pull-down, which needs nothing
          // more, and the pop-up core (popup, overlay, toast, icon, badge) that the toasts
          // and the login screen's puzzle need
          groups: [{
            name: 'vant-base',
            test: /[\\/]node_modules[\\/](?:vant[\\/]es[\\/](?:loading|pull-refresh|composables|utils|style|locale|lang|config-provider)|@vant[\\/]use)[\\/]/,
            includeDependenciesRecursively: false,
          }, {
            // the lists' machinery (paging, the virtual rows, the list's foot) and the member
            // rows' badges and online line as one chunk rather than five requests on the way
            // to any list screen's first frame; the virtualizer's own code comes after it
            name: 'lists',
            test: /[\\/]src[\\/](?:lists[\\/](?!virtual-core\.ts$)|components[\\/]member[\\/](?:OnlineLine|MemberBadges)\.vue)/,
            includeDependenciesRecursively: false,
          }, {
            name: 'vant-core',
            test: /[\\/]node_modules[\\/]vant[\\/]es[\\/](?:popup|overlay|toast|icon|badge)[\\/]/,
            includeDependenciesRecursively: false,
          }],
        },
      },
    },
  },
})
