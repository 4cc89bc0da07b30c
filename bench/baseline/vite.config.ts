import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vite'
import { precompress } from '../../app/scripts/precompress.ts'

// The blank page the app's start is measured against: same tools, same target, and the same
// compressed copies beside its files, so both are served alike by the same server.
export default defineConfig({
  plugins: [vue(), precompress()],
  build: { target: 'es2022' },
})
