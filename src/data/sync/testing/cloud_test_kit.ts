// A stand-in server on a free loopback port with the device's cloud clients wired to it, for tests.

import { type DemoRestaurant, demoSettingsFromEnv } from '../../../../server/demo_seed';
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
  /** Every token the device stored and every demo password, for checks that none leaked. */
  secrets(): string[];
  /**
   * Stops the server, then fails when any request of the kit's lifetime (clearing the log aside) carried a
   * bearer header to sign-in, refresh or the health probe.
   */
  close(): Promise<void>;
}

/** Paths that never get the access token. */
const NO_BEARER_PATHS = new Set(['/api/auth/login', '/api/auth/refresh', '/health']);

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
  const everything: RequestLogEntry[] = [];
  const record = controls.record.bind(controls);
  controls.record = (entry) => {
    const full = record(entry);
    everything.push(full);
    return full;
  };
  const settings = demoSettingsFromEnv();
  const secrets = new Set([settings.ownerPassword, settings.adminPassword]);
  const write = storage.write.bind(storage);
  storage.write = async (key, value) => {
    if (value !== '') secrets.add(value);
    return write(key, value);
  };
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
    secrets: () => [...secrets],
    async close() {
      await server.close();
      const bearerWhereNone = everything.filter(
        (e) => NO_BEARER_PATHS.has(e.path) && e.headers.authorization !== undefined,
      );
      if (bearerWhereNone.length > 0) {
        throw new Error(`Bearer sent to ${[...new Set(bearerWhereNone.map((e) => e.path))].join(', ')}`);
      }
    },
  };
}
