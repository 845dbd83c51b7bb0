import { logger } from '../../platform/logger';
import { AppBranding } from './app_branding';

export const BRANDING_KEYS = {
  name: 'business_display_name',
  legacyName: 'app_display_name',
  logo: 'business_logo_path',
  legacyLogo: 'app_logo_path',
} as const;

/** The device's metadata values (`sync_meta`), written without outbox entries. */
export interface BrandingStore {
  getValue(key: string): Promise<string | null>;
  setValue(key: string, value: string): Promise<void>;
}

/**
 * The restaurant's name and logo as this device shows them. Loads once at construction; each setter
 * writes the current key and then the older one, and publishes after its writes.
 */
export class BrandingController {
  #state: AppBranding = AppBranding.empty;
  readonly #listeners = new Set<(state: AppBranding) => void>();
  /** The first load; fails with its failure, leaving the empty branding. */
  readonly ready: Promise<void>;

  constructor(
    private readonly store: BrandingStore,
    /** Drops the image cache's copy of a file. */
    private readonly evict: (path: string) => void = () => {},
  ) {
    this.ready = this.#load();
    // An unreadable store leaves the empty branding (the brand word); the failure is also in `ready`.
    this.ready.catch((error: unknown) => logger.error('Reading the branding failed', error));
  }

  get state(): AppBranding {
    return this.#state;
  }

  subscribe(listener: (state: AppBranding) => void): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  async setBusinessDisplayName(name: string): Promise<void> {
    const trimmed = name.trim();
    await this.store.setValue(BRANDING_KEYS.name, trimmed);
    await this.store.setValue(BRANDING_KEYS.legacyName, trimmed);
    this.#publish(AppBranding.of(trimmed, this.#state.businessLogoPath));
  }

  async setBusinessLogoPath(path: string | null): Promise<void> {
    const previous = this.#state.businessLogoPath;
    const next = path ?? '';
    await this.store.setValue(BRANDING_KEYS.logo, next);
    await this.store.setValue(BRANDING_KEYS.legacyLogo, next);
    // The logo file is overwritten in place: without this the old picture would stay on screen.
    if (previous !== null && previous !== '') this.evict(previous);
    if (next !== '') this.evict(next);
    this.#publish(AppBranding.of(this.#state.businessDisplayName, next));
  }

  async #load(): Promise<void> {
    const name = await this.#readWithFallback(BRANDING_KEYS.name, BRANDING_KEYS.legacyName);
    const logo = await this.#readWithFallback(BRANDING_KEYS.logo, BRANDING_KEYS.legacyLogo);
    const loaded = AppBranding.of(name?.trim() ?? '', logo === null || logo === '' ? null : logo);
    if (!AppBranding.equals(loaded, this.#state)) this.#publish(loaded);
  }

  // The current key wins even when it holds the empty text; an older value is carried over once.
  async #readWithFallback(key: string, legacyKey: string): Promise<string | null> {
    const current = await this.store.getValue(key);
    if (current !== null) return current;
    const legacy = await this.store.getValue(legacyKey);
    if (legacy === null) return null;
    await this.store.setValue(key, legacy);
    return legacy;
  }

  #publish(state: AppBranding): void {
    this.#state = state;
    for (const listener of [...this.#listeners]) listener(state);
  }
}
