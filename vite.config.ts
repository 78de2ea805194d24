import { defineConfig, type Plugin, type UserConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath, URL } from 'node:url';

/** Rewrites `24rpx` in CSS to a length relative to the app column (750rpx = column width). */
function rpxUnits(): Plugin {
  return {
    name: 'lumeno-rpx',
    enforce: 'pre',
    transform(code, id) {
      if (!/\.(css|vue)$/.test(id.split('?')[0]) ) return null;
      if (id.endsWith('.vue') && !id.includes('type=style')) return null;
      if (!code.includes('rpx')) return null;
      return { code: code.replace(/(-?\d*\.?\d+)rpx\b/g, 'calc($1 * var(--rpx))'), map: null };
    },
  };
}

/** Paths served by the local content server; the dev server proxies them. */
const apiPrefixes = ['/index/', '/article/', '/author/', '/faxian/', '/fabu/', '/images/', '/uploads/', '/api/', '/xieyi.html', '/yinsi.html'];
const contentServer = process.env.LUMENO_API_TARGET ?? 'http://127.0.0.1:8787';

/** Shared by the build, the dev server and the unit tests. */
export const sharedConfig: UserConfig = {
  plugins: [rpxUnits(), vue(), Components({ dirs: [], resolvers: [VantResolver()], dts: 'components.d.ts' })],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  publicDir: false,
  server: {
    host: '127.0.0.1',
    proxy: Object.fromEntries(apiPrefixes.map((p) => [p, { target: contentServer, changeOrigin: false }])),
  },
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 1200 },
};

export default defineConfig(sharedConfig);
