import type { CoreServices } from './core_services';
import './known_errors';
import { type OwnedEndpoint, type Remote, RpcClient } from './rpc_client';

/** The UI's typed view of the core worker's services. */
export type CoreApi = { readonly [K in keyof CoreServices]: Remote<CoreServices[K]> };

export interface CoreClient {
  readonly api: CoreApi;
  readonly rpc: RpcClient;
  close(): Promise<void>;
}

/** The typed proxies of every service of `rpc`, each made at its first use. */
export function coreApiOf(rpc: RpcClient): CoreApi {
  return new Proxy(Object.create(null) as CoreApi, {
    get: (_target, name) => (typeof name === 'string' ? rpc.service(name) : undefined),
  });
}

/** Makes the client; the worker itself starts at the first request. */
export function createCoreClient(): CoreClient {
  const rpc = new RpcClient(
    () =>
      new Worker(new URL('./core_worker.ts', import.meta.url), {
        type: 'module',
        name: 'merivo-core',
      }) as unknown as OwnedEndpoint,
  );
  return { api: coreApiOf(rpc), rpc, close: () => rpc.close() };
}
