import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

export default defineConfig({
  plugins: [
    vue(),
    // Vant components are imported one by one (with their own CSS) so the first screen stays small.
    Components({ resolvers: [VantResolver()], dts: false }),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    outDir: 'dist',
    target: 'es2020',
    chunkSizeWarningLimit: 600,
  },
  server: {
    // `npm run dev` talks to a reference server started with `npm run serve`.
    proxy: {
      '/api': 'http://127.0.0.1:8787',
      '/qiniu': 'http://127.0.0.1:8787',
      '/media': 'http://127.0.0.1:8787',
      '/altar': 'http://127.0.0.1:8787',
      '/invite': 'http://127.0.0.1:8787',
      '/sandbox': 'http://127.0.0.1:8787',
    },
  },
})
