import { defineConfig, type Plugin, type UserConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath, URL } from 'node:url';
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { VitePWA } from 'vite-plugin-pwa';
import { compression } from 'vite-plugin-compression2';
import { CONTENT_PATHS, DATA_CACHES, FIRST_SCREEN_PATHS, homeDocumentPlugin, isHomeDocument, pathPattern, viewerKeyPlugin } from './src/app/offlineCache';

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

/**
 * Builds `src/prefetch.ts` as an entry of its own and loads it first in index.html, so the home
 * feed's requests start as soon as that small script arrives, not after the app's bundle.
 */
function earlyPrefetch(): Plugin {
  const entry = 'src/prefetch.ts';
  return {
    name: 'lumeno-early-prefetch',
    config: (_config, { command, isSsrBuild }) =>
      command === 'build' && !isSsrBuild ? { build: { rollupOptions: { input: { index: 'index.html', prefetch: entry } } } } : undefined,
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const chunk = ctx.bundle && Object.values(ctx.bundle).find((c) => c.type === 'chunk' && c.isEntry && c.name === 'prefetch');
        const src = chunk ? `/${chunk.fileName}` : `/${entry}`;
        return [{ tag: 'script', attrs: { type: 'module', crossorigin: true, src }, injectTo: 'head-prepend' }];
      },
    },
  };
}

/**
 * Drops remote fallbacks from @font-face sources (Vant names a CDN copy of its icon font after the inline one):
 * the app loads no fonts from other sites, and its content security policy refuses them.
 */
function localFontsOnly(): Plugin {
  return {
    name: 'lumeno-local-fonts',
    transform(code, id) {
      if (!/\.css$/.test(id.split('?')[0]) || !code.includes('@font-face')) return null;
      return { code: code.replace(/,\s*url\(\s*["']?(?:https?:)?\/\/[^)]*\)\s*format\([^)]*\)/g, ''), map: null };
    },
  };
}

/**
 * Turns fonts inlined as data: URLs (Vant's icon font, 34 KB of base64) into files of their own: inline,
 * they make every first screen wait for them inside the render-blocking stylesheet; as files they load
 * only where an icon is drawn, without holding up text. The files are written under node_modules/.cache
 * and picked up by Vite's CSS url() handling like any other asset (hashed, precached by the service worker).
 */
function fontFiles(): Plugin {
  let root = process.cwd();
  return {
    name: 'lumeno-font-files',
    apply: 'build',
    enforce: 'pre',
    configResolved: (config) => void (root = config.root),
    transform(code, id) {
      if (!/\.css$/.test(id.split('?')[0]) || !code.includes('data:font/woff2')) return null;
      const out = join(root, 'node_modules', '.cache', 'lumeno-fonts');
      const replaced = code.replace(/url\(\s*["']?data:font\/woff2;(?:charset=[^;,]+;)?base64,([A-Za-z0-9+/=]+)["']?\s*\)/g, (_all, base64: string) => {
        const bytes = Buffer.from(base64, 'base64');
        const name = `font-${createHash('sha256').update(bytes).digest('hex').slice(0, 12)}.woff2`;
        mkdirSync(out, { recursive: true });
        writeFileSync(join(out, name), bytes);
        return `url(/node_modules/.cache/lumeno-fonts/${name}) format("woff2")`;
      });
      return { code: replaced.replace(/format\("woff2"\)\s*format\(["']woff2["']\)/g, 'format("woff2")'), map: null };
    },
  };
}

/** Paths served by the local content server; the dev server proxies them. */
const apiPrefixes = ['/index/', '/article/', '/author/', '/faxian/', '/fabu/', '/images/', '/uploads/', '/api/', '/xieyi.html', '/yinsi.html'];
const contentServer = process.env.LUMENO_API_TARGET ?? 'http://127.0.0.1:8787';

/**
 * The app's plugins. `dts` is where the Vant components used in templates are declared: the app's build and
 * the unit tests write components.d.ts; the first screen's build sees only a few components and writes none.
 */
const appPlugins = (dts: string | false) => [
  rpxUnits(),
  earlyPrefetch(),
  localFontsOnly(),
  fontFiles(),
  vue(),
  Components({ dirs: [], resolvers: [VantResolver()], dts }),
];

/** Shared by the build, the dev server and the unit tests. */
export const sharedConfig: UserConfig = {
  plugins: appPlugins('components.d.ts'),
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  publicDir: false,
  server: {
    host: '127.0.0.1',
    proxy: Object.fromEntries(apiPrefixes.map((p) => [p, { target: contentServer, changeOrigin: false }])),
  },
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 1200 },
};

/**
 * The installable web app: a manifest, the app shell precached, "/" network-first (the server writes
 * the home feed's first screen into it), images kept stale-while-revalidate, every API reply network-first with the last reply as fallback only when the network fails (a
 * reply carries the reader's like and save flags: a kept copy shown online would draw an old
 * mark, and the next tap would toggle it back on the server). A new version waits for the next start (no
 * skipWaiting, no clientsClaim). The app registers the worker itself, only in a browser.
 */
function installableApp(): Plugin[] {
  return VitePWA({
    injectRegister: false,
    registerType: 'prompt',
    manifest: {
      name: 'Lumeno',
      short_name: 'Lumeno',
      description: '摘录与分享打动你的文字',
      lang: 'zh-CN',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      background_color: '#F8F8F8',
      theme_color: '#F8F8F8',
      icons: [
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,svg,png,woff2}'],
      skipWaiting: false,
      clientsClaim: false,
      cleanupOutdatedCaches: true,
      // "/" is never answered from the precache: the server writes the home feed's first screen into it.
      directoryIndex: '',
      navigateFallback: '/index.html',
      // The operators' console at /admin/ is a separate app, never the phone app's page; "/" has its own rule.
      navigateFallbackDenylist: [...apiPrefixes, '/admin/'].map((p) => new RegExp(`^${p.replace(/[.]/g, '\\.')}`)).concat(/^\/(\?.*)?$/),
      runtimeCaching: [
        {
          urlPattern: isHomeDocument,
          handler: 'NetworkFirst',
          options: { cacheName: DATA_CACHES.homeDocument, networkTimeoutSeconds: 4, cacheableResponse: { statuses: [200] }, plugins: [homeDocumentPlugin] },
        },
        {
          urlPattern: pathPattern(FIRST_SCREEN_PATHS),
          handler: 'NetworkFirst',
          options: { cacheName: DATA_CACHES.firstScreen, cacheableResponse: { statuses: [200] }, plugins: [viewerKeyPlugin] },
        },
        {
          urlPattern: pathPattern(CONTENT_PATHS),
          handler: 'NetworkFirst',
          options: {
            cacheName: DATA_CACHES.content,
            cacheableResponse: { statuses: [200] },
            plugins: [viewerKeyPlugin],
            expiration: { maxEntries: 300, maxAgeSeconds: 30 * 24 * 3600 },
          },
        },
        {
          urlPattern: ({ request }) => request.destination === 'image',
          handler: 'StaleWhileRevalidate',
          options: {
            cacheName: DATA_CACHES.images,
            cacheableResponse: { statuses: [200] },
            expiration: { maxEntries: 400, maxAgeSeconds: 30 * 24 * 3600 },
          },
        },
      ],
    },
  });
}

/** Brotli and gzip copies of the text files beside them, which the content server sends to clients that accept them. */
const precompressed = () => compression({ algorithms: ['brotliCompress', 'gzip'], threshold: 1024, include: /\.(html|css|js|mjs|json|svg|webmanifest)$/, logLevel: 'silent' });

/**
 * The first screen the content server writes (`vite build --ssr src/firstscreen/render.ts --outDir dist-ssr`):
 * the card and Vant bundled in, Vue left to the server's node_modules, the CSS it needs emitted beside it.
 */
const firstScreenBuild: UserConfig = {
  ...sharedConfig,
  plugins: appPlugins(false),
  ssr: { noExternal: ['vant', /^@vant\//] },
  build: { ...sharedConfig.build, ssrEmitAssets: true, cssCodeSplit: false, emptyOutDir: true },
};

export default defineConfig(({ isSsrBuild }) =>
  isSsrBuild ? firstScreenBuild : { ...sharedConfig, publicDir: 'public', plugins: [...(sharedConfig.plugins ?? []), installableApp(), precompressed()] },
);
