import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath } from 'node:url';

export default defineConfig({
  plugins: [
    vue(),
    // Each `<van-…>` in a template brings that control and its stylesheet with the screen that
    // uses it, so the first screen carries only what it draws. Only the UI kit is resolved:
    // our own components are imported by the screens that use them (the chart view is lazy).
    Components({ resolvers: [VantResolver()], dirs: [], globs: [], dts: false }),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { outDir: 'dist', chunkSizeWarningLimit: 1200 },
  server: {
    proxy: {
      '/app': 'http://127.0.0.1:9600',
      '/web': 'http://127.0.0.1:9600',
      '/v7': 'http://127.0.0.1:9600',
      '/files': 'http://127.0.0.1:9600',
      // The band host lets in pages of the server's own origin only; the dev server itself is
      // the one forwarding here, so its pages' origin is not passed on.
      '/ble': { target: 'ws://127.0.0.1:9600', ws: true, configure: (proxy) => proxy.on('proxyReqWs', (req) => req.removeHeader('origin')) },
    },
  },
});
