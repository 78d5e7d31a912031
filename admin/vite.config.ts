// The operator console's own build: a desktop page at "/admin/" with its own component library, built
// apart from the phone client so that nothing of it reaches the phone bundle. It shares the client's
// source folder for the few pieces both need (the object-store upload, the one HTML cleaning rule).
import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  // The client's VITE_* settings (the upload host above all) apply to the console too.
  envDir: fileURLToPath(new URL('..', import.meta.url)),
  base: '/admin/',
  plugins: [vue(), Components({ resolvers: [ElementPlusResolver({ importStyle: false })], dts: false })],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('../src', import.meta.url)),
      '@common': fileURLToPath(new URL('../common', import.meta.url)),
    },
  },
  build: {
    outDir: fileURLToPath(new URL('../dist-admin', import.meta.url)),
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 1500,
  },
  // The development server talks to a reference server started with `npm run serve`. The console API
  // admits only the server's own origin, so the proxy presents the console as coming from there.
  server: {
    port: 5174,
    proxy: {
      '/api': {
        target: 'http://127.0.0.1:8787',
        configure: (proxy) => proxy.on('proxyReq', (req) => req.setHeader('origin', 'http://127.0.0.1:8787')),
      },
      '/qiniu': 'http://127.0.0.1:8787',
      '/media': 'http://127.0.0.1:8787',
    },
  },
})
