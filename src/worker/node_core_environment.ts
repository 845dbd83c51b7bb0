import { memorySecureStorageOpener } from '../platform/node/memory_secure_storage';
import type { CoreEnvironment } from './core_services';

/** The core's platform under Node (tests, tools): memory storage, and an interface that is always up. */
export function nodeCoreEnvironment(overrides: Partial<CoreEnvironment> = {}): CoreEnvironment {
  return {
    secureStorage: memorySecureStorageOpener(),
    syncBaseUrl: 'http://127.0.0.1:1/api',
    connectivity: { currentKinds: async () => ['other'], onKindsChanged: () => () => {} },
    ...overrides,
  };
}
