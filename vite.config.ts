import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type Plugin } from 'vite';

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

export default defineConfig(({ mode }) => {
  const csp = contentSecurityPolicy(loadEnv(mode, process.cwd(), 'VITE_').VITE_SYNC_BASE_URL);
  return {
    plugins: [react(), contentSecurityPolicyMeta(csp.meta)],
    worker: { format: 'es' },
    // The library finds its .wasm file next to its own module; pre-bundling would move it away.
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    // A header reaches the worker's script too, which the page's meta tag does not.
    preview: { headers: { 'Content-Security-Policy': csp.header } },
  };
});
