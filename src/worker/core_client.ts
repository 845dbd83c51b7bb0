import type { CoreServices } from './core_services';
import { type OwnedEndpoint, type Remote, RpcClient } from './rpc_client';

/** The UI's typed view of the core worker's services. */
export type CoreApi = { readonly [K in keyof CoreServices]: Remote<CoreServices[K]> };

export interface CoreClient {
  readonly api: CoreApi;
  readonly rpc: RpcClient;
  close(): Promise<void>;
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
  const api = {
    databaseStatus: rpc.service<CoreServices['databaseStatus']>('databaseStatus'),
    syncMeta: rpc.service<CoreServices['syncMeta']>('syncMeta'),
  } satisfies CoreApi;
  return { api, rpc, close: () => rpc.close() };
}
