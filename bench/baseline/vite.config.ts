import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vite'

// The blank page the app's start is measured against: same tools, same target.
export default defineConfig({
  plugins: [vue()],
  build: { target: 'es2022' },
})
