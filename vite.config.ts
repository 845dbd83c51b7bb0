import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { createLogger, defineConfig, type Logger, loadEnv, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { precompressDirectory } from './server/static_files.ts';
import { resolveSyncBaseUrl } from './src/core/config/sync_base_url.ts';

/**
 * Self only: no third-party scripts, fonts or CDNs. 'wasm-unsafe-eval' lets SQLite's WebAssembly compile;
 * 'unsafe-inline' styles are the style tags that Emotion inserts; connect-src adds the sync server's
 * origin when it is not the page's own.
 */
function contentSecurityPolicy(syncBaseUrl: string | undefined): { header: string; meta: string } {
  const connect = ["'self'"];
  if (syncBaseUrl) connect.push(new URL(syncBaseUrl).origin);
  const policy = [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' blob: data:",
    `connect-src ${connect.join(' ')}`,
    "object-src 'none'",
  ];
  // frame-ancestors works only as a header; in a meta tag the browser ignores it and complains.
  return { header: [...policy, "frame-ancestors 'none'"].join('; '), meta: policy.join('; ') };
}

/**
 * The built page carries the policy itself, whatever serves it. The development server goes without:
 * its hot-reload preamble is an inline script.
 */
function contentSecurityPolicyMeta(content: string): Plugin {
  return {
    name: 'merivo-content-security-policy',
    apply: 'build',
    transformIndexHtml: () => [
      { tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content }, injectTo: 'head-prepend' },
    ],
  };
}

/**
 * Every browser the till runs in reads woff2, so the font packages' woff fallbacks are dropped from their
 * style sheets: neither built, nor precached, nor loaded.
 */
function woff2FontsOnly(): Plugin {
  return {
    name: 'merivo-woff2-fonts-only',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]@fontsource[\\/].+\.css$/.test(id)) return null;
      return { code: code.replace(/,\s*url\([^)]*\.woff\)\s*format\(['"]woff['"]\)/g, ''), map: null };
    },
  };
}

/**
 * Brotli and gzip copies of the built text files and WebAssembly, made once here for the stand-in to
 * send. After every other plugin's last step, so that the service worker is among them.
 */
function precompressBuild(): Plugin {
  let outDir = '';
  let logger: Logger | undefined;
  return {
    name: 'merivo-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      logger = config.logger;
    },
    closeBundle: {
      sequential: true,
      order: 'post',
      async handler() {
        const { files, bytes, brotliBytes } = await precompressDirectory(outDir);
        const kib = (n: number) => `${(n / 1024).toFixed(2)} KiB`;
        logger?.info(`precompressed ${files} files (${kib(bytes)}, ${kib(brotliBytes)} as brotli)`);
      },
    },
  };
}

const ANSI = new RegExp(`${String.fromCharCode(27)}\\[[0-9;]*m`, 'g');

/**
 * The build's own output without its list of one line per file (some fifty fonts and scripts): the
 * precache summary that follows says what ships.
 */
function quietFileListLogger(): Logger {
  const logger = createLogger();
  const info = logger.info.bind(logger);
  logger.info = (message, options) => {
    // A listed file is its path and its size: "dist/assets/x.woff2   1.56 kB".
    const listed = (line: string) => /^\s*\S+\.\w+\s+[\d.,]+\s*kB\b/.test(line.replace(ANSI, ''));
    const kept = message.split('\n').filter((line) => !listed(line));
    if (kept.some((line) => line.trim() !== '')) info(kept.join('\n'), options);
  };
  return logger;
}

export default defineConfig(({ command, mode }) => {
  const syncBaseUrl = loadEnv(mode, process.cwd(), 'VITE_').VITE_SYNC_BASE_URL;
  // A production build refuses a sync server that is not HTTPS (localhost excepted) before it builds.
  if (command === 'build' && syncBaseUrl?.trim()) resolveSyncBaseUrl(syncBaseUrl, 'https://localhost', true);
  const csp = contentSecurityPolicy(syncBaseUrl);
  return {
    customLogger: command === 'build' ? quietFileListLogger() : undefined,
    plugins: [
      woff2FontsOnly(),
      react(),
      contentSecurityPolicyMeta(csp.meta),
      // Every built file is precached, so the till starts and sells with no network after one load.
      // The page registers the service worker itself (an inline registration would break the policy).
      VitePWA({
        injectRegister: false,
        registerType: 'autoUpdate',
        // The large icons are for the home screen, which keeps its own copy from the install.
        includeManifestIcons: false,
        manifest: {
          name: 'Zaldeko',
          short_name: 'Zaldeko',
          lang: 'es',
          display: 'standalone',
          start_url: '/',
          background_color: '#FBF3E7',
          theme_color: '#FBF3E7',
          // The brand mark, drawn by scripts/render_icons.mjs.
          icons: [
            { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
            { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
            { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          ],
        },
        workbox: {
          globPatterns: ['**/*.{html,js,mjs,css,wasm,woff2,webmanifest,svg,png,ico}'],
          globIgnores: ['icons/icon-512.png', 'icons/icon-maskable-512.png'],
          // The SQLite WebAssembly binary is well above the default cap of 2 MiB of some builds.
          maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
          navigateFallback: 'index.html',
          // The API and the health probe are never answered from the cache.
          navigateFallbackDenylist: [/^\/api(\/|$)/, /^\/health$/],
          cleanupOutdatedCaches: true,
          clientsClaim: true,
          skipWaiting: true,
        },
      }),
      precompressBuild(),
    ],
    worker: { format: 'es' },
    build: {
      // Nothing becomes a data: URL: the policy allows fonts from the app's own origin only.
      assetsInlineLimit: 0,
      // The sizes would only feed the file list that the logger leaves out.
      reportCompressedSize: false,
    },
    // The library finds its .wasm file next to its own module; pre-bundling would move it away.
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    // A header reaches the worker's script too, which the page's meta tag does not.
    preview: { headers: { 'Content-Security-Policy': csp.header } },
  };
});
