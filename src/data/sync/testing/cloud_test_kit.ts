// A stand-in server on a free loopback port with the device's cloud clients wired to it, for tests.

import type { DemoRestaurant } from '../../../../server/demo_seed';
import type { StandInServer, StartServerOptions } from '../../../../server/start_server';
import { OWNER, startTestServer } from '../../../../server/test_client';
import type { FaultRule, RequestLogEntry, TestControls } from '../../../../server/test_controls';
import { TenantAuthService } from '../../../core/auth/tenant_auth_service';
import { SecureTokenStore } from '../../../core/auth/token_store';
import { MemorySecureStorage } from '../../../platform/node/memory_secure_storage';
import { SyncApi, type SyncApiSettings } from '../sync_api';

export interface CloudKit {
  server: StandInServer;
  controls: TestControls;
  demo: DemoRestaurant;
  storage: MemorySecureStorage;
  tokens: SecureTokenStore;
  auth: TenantAuthService;
  api: SyncApi;
  /** Signs the demo owner in and stores the tokens, as device setup does; the request log starts afresh. */
  signIn(username?: string, password?: string): Promise<void>;
  fault(rule: FaultRule): number;
  /** Requests the server saw, optionally only those whose path starts with the prefix. */
  requests(prefix?: string): RequestLogEntry[];
  close(): Promise<void>;
}

export async function startCloudKit(
  options: {
    server?: StartServerOptions;
    api?: Partial<SyncApiSettings>;
    boundRestaurantId?: () => Promise<string | null>;
  } = {},
): Promise<CloudKit> {
  const { server, demo } = await startTestServer({ testControls: true, ...options.server });
  const storage = new MemorySecureStorage();
  const tokens = new SecureTokenStore(storage);
  const auth = new TenantAuthService(tokens, {
    baseUrl: server.apiUrl,
    ...(options.boundRestaurantId ? { boundRestaurantId: options.boundRestaurantId } : {}),
  });
  const api = new SyncApi(tokens, auth, { baseUrl: server.apiUrl, ...options.api });
  const controls = server.controls!;
  return {
    server,
    controls,
    demo,
    storage,
    tokens,
    auth,
    api,
    async signIn(username = OWNER.username, password = OWNER.password) {
      await auth.persistSession(await auth.login(username, password));
      controls.clearLog();
    },
    fault: (rule) => controls.addFault(rule),
    requests: (prefix = '') => controls.log().filter((e) => e.path.startsWith(prefix)),
    close: () => server.close(),
  };
}
