import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import { compression } from 'vite-plugin-compression2';

/**
 * The operators' console: a separate small app for a desktop browser, built into dist/admin/ and
 * served at /admin/ by the content server. It shares nothing with the phone app's bundle.
 */
export default defineConfig({
  root: fileURLToPath(new URL('./admin', import.meta.url)),
  base: '/admin/',
  plugins: [vue(), compression({ algorithms: ['brotliCompress', 'gzip'], threshold: 1024, include: /\.(html|css|js|svg)$/, logLevel: 'silent' })],
  publicDir: false,
  build: { outDir: fileURLToPath(new URL('./dist/admin', import.meta.url)), emptyOutDir: true, chunkSizeWarningLimit: 1500 },
  server: { host: '127.0.0.1', proxy: { '/admin/api/': { target: process.env.LUMENO_API_TARGET ?? 'http://127.0.0.1:8787' } } },
});
