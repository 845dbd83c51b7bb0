import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { resolveSyncBaseUrl } from './src/core/config/sync_base_url';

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

export default defineConfig(({ command, mode }) => {
  const syncBaseUrl = loadEnv(mode, process.cwd(), 'VITE_').VITE_SYNC_BASE_URL;
  // A production build refuses a sync server that is not HTTPS (localhost excepted) before it builds.
  if (command === 'build' && syncBaseUrl?.trim()) resolveSyncBaseUrl(syncBaseUrl, 'https://localhost', true);
  const csp = contentSecurityPolicy(syncBaseUrl);
  return {
    plugins: [
      react(),
      contentSecurityPolicyMeta(csp.meta),
      // Every built file is precached, so the till starts and sells with no network after one load.
      // The page registers the service worker itself (an inline registration would break the policy).
      VitePWA({
        injectRegister: false,
        registerType: 'autoUpdate',
        manifest: {
          name: 'Zaldeko',
          short_name: 'Zaldeko',
          lang: 'es',
          display: 'standalone',
          start_url: '/',
          background_color: '#FBF3E7',
          theme_color: '#FBF3E7',
        },
        workbox: {
          globPatterns: ['**/*.{html,js,mjs,css,wasm,woff,woff2,webmanifest,svg,png,ico}'],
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
    ],
    worker: { format: 'es' },
    // Nothing becomes a data: URL: the policy allows fonts from the app's own origin only.
    build: { assetsInlineLimit: 0 },
    // The library finds its .wasm file next to its own module; pre-bundling would move it away.
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    // A header reaches the worker's script too, which the page's meta tag does not.
    preview: { headers: { 'Content-Security-Policy': csp.header } },
  };
});
