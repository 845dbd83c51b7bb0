// The sync server's base URL is fixed when the application is built (VITE_SYNC_BASE_URL); without one the
// app talks to the server that served it, under "/api".

const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

export class InsecureSyncBaseUrlError extends Error {
  override readonly name: string = 'InsecureSyncBaseUrlError';
}

function isLocalHost(hostname: string): boolean {
  return LOCAL_HOSTS.has(hostname) || hostname.endsWith('.localhost');
}

/**
 * The base URL to use: the configured one or `origin` + "/api", without a trailing slash, and without query,
 * fragment or credentials. A production build accepts only HTTPS, localhost excepted.
 */
export function resolveSyncBaseUrl(
  configured: string | undefined,
  origin: string,
  production: boolean,
): string {
  const text = configured?.trim() ? configured.trim() : `${origin.replace(/\/+$/, '')}/api`;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new InsecureSyncBaseUrlError(`La URL del servidor de sincronización no es válida: ${text}`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new InsecureSyncBaseUrlError(
      `La URL del servidor de sincronización no es HTTP(S): ${url.protocol}`,
    );
  }
  if (url.username || url.password || url.search || url.hash) {
    throw new InsecureSyncBaseUrlError(
      'La URL del servidor de sincronización no puede llevar credenciales ni consulta',
    );
  }
  if (production && url.protocol !== 'https:' && !isLocalHost(url.hostname)) {
    throw new InsecureSyncBaseUrlError(
      `Una versión de producción exige HTTPS para el servidor de sincronización: ${url.origin}`,
    );
  }
  return `${url.origin}${url.pathname.replace(/\/+$/, '')}`;
}

/** The base URL of this build, for the page and for the core worker (both know their own origin). */
export function syncBaseUrl(): string {
  const env = import.meta.env as Record<string, string | boolean | undefined>;
  const configured = typeof env.VITE_SYNC_BASE_URL === 'string' ? env.VITE_SYNC_BASE_URL : undefined;
  return resolveSyncBaseUrl(configured, globalThis.location.origin, env.PROD === true);
}
