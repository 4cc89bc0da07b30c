import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vite'

const service = process.env.MORVANE_SERVICE ?? 'http://127.0.0.1:8080'

export default defineConfig({
  plugins: [vue()],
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
  },
})
