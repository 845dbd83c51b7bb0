// The composition root: every long-lived object of the UI side, made at its first use and kept for the
// run. The core's repositories and services live in the core worker; their providers hold its proxies,
// so every call on them is asynchronous.
import { atom } from 'jotai';
import { atomWithLazy } from 'jotai/utils';
import type { OnAppLifecycle } from '../../platform/app_lifecycle';
import { OpfsDocumentsDirectory } from '../../platform/web/opfs_documents_directory';
import { requestPersistentStorage } from '../../platform/web/request_persistent_storage';
import { acquireSingleInstanceLock } from '../../platform/web/single_instance_lock';
import { onAppLifecycle } from '../../platform/web/web_app_lifecycle';
import { WebConnectivityProbe } from '../../platform/web/web_connectivity_probe';
import { WebImagePicker } from '../../platform/web/web_image_picker';
import { WebAuthnBiometricAuthenticator } from '../../platform/web/webauthn_biometric_authenticator';
import { createCoreClient } from '../../worker/core_client';
import { ActivationController } from '../activation/activation_controller';
import { BrandingController } from '../branding/branding_controller';
import { pickBrandingLogo } from '../branding/pick_branding_logo';
import { ImageCache } from '../menu/image_cache';
import { MenuItemImageStore } from '../menu/menu_item_image_store';
import { StoredPhotoFiles } from '../menu/stored_photo_files';
import { RestoreController } from '../restore/restore_controller';
import { SessionManager } from '../session/session_manager';
import { ConnectivityService } from '../sync/connectivity_service';
import { mentionsTenantForbidden } from '../sync/outbox_error_codes';
import { SyncController } from '../sync/sync_controller';
import { family, holderState, liveValue, oneShotValue } from './provider_kinds';

/** The core worker's client (the database and everything over it); closed when the app's root goes. */
export const appDatabaseProvider = atomWithLazy(createCoreClient);

const coreApi = atom((get) => get(appDatabaseProvider).api);

export const syncMetaProvider = atom((get) => get(coreApi).syncMeta);

// Platform objects of the UI thread.
export const documentsDirectoryProvider = atom(() => new OpfsDocumentsDirectory());
export const appLifecycleProvider = atom<OnAppLifecycle>(() => onAppLifecycle);

/** The browser's part of the start, which runs before any provider is read. */
export const startUpPlatform = { acquireSingleInstanceLock, requestPersistentStorage };
export const imageCacheProvider = atom((get) => new ImageCache(get(documentsDirectoryProvider)));
export const imagePickerProvider = atom((get) => new WebImagePicker(get(documentsDirectoryProvider)));

// Sync and device setup. The token store and the tenant sign-in stay inside the worker: only the
// sync client's health probe is reachable from here.
export const syncApiProvider = atom((get) => get(coreApi).syncHealth);
/** Signs the device's tenant account in again (owner or administrator of the bound restaurant). */
export const tenantReauthProvider = atom((get) => get(coreApi).tenantReauth);
export const activationRepositoryProvider = atom((get) => get(coreApi).activationRepository);
export const activationServiceProvider = atom((get) => get(coreApi).activationService);

export const activationControllerProvider = atom((get) => {
  const controller = new ActivationController(get(activationServiceProvider));
  // Not awaited: watchers see the first state (phase idle) until the stored identity is read.
  void controller.bootstrap();
  return controller;
});
export const activationStateProvider = holderState(activationControllerProvider);

export const connectivityServiceProvider = atom(
  (get) => new ConnectivityService(get(syncApiProvider), new WebConnectivityProbe()),
);
export const syncEngineProvider = atom((get) => get(coreApi).syncEngine);
export const syncControllerProvider = atom((get) => {
  // Objects are never replaced during a run, so the controller read now is the one of any later call.
  const activation = get(activationControllerProvider);
  return new SyncController(get(syncEngineProvider), async () => {
    await activation.refreshCurrentDeviceState();
  });
});

// Repositories and services of the core.
export const userRepositoryProvider = atom((get) => get(coreApi).userRepository);
export const menuRepositoryProvider = atom((get) => get(coreApi).menuRepository);
export const inventoryRepositoryProvider = atom((get) => get(coreApi).inventoryRepository);
export const reportRepositoryProvider = atom((get) => get(coreApi).reportRepository);
export const cashRepositoryProvider = atom((get) => get(coreApi).cashRepository);
/** Serialised in the worker: each checkout waits for the one before. */
export const checkoutServiceProvider = atom((get) => get(coreApi).checkoutService);
export const saleCorrectionServiceProvider = atom((get) => get(coreApi).saleCorrectionService);
/** Users by id in any restaurant and state, without their hashes. */
export const staffDirectoryProvider = atom((get) => get(coreApi).staffDirectory);

export const menuItemsStreamProvider = liveValue((get) => get(menuRepositoryProvider).watchMenuItems());
export const categoriesStreamProvider = liveValue((get) => get(menuRepositoryProvider).watchCategories());
export const ingredientsStreamProvider = liveValue((get) =>
  get(inventoryRepositoryProvider).watchIngredients(),
);
/** One live recipe per menu item, kept for the rest of the run once opened. */
export const recipeStreamProvider = family((menuItemId: string) =>
  liveValue((get) => get(inventoryRepositoryProvider).watchRecipe(menuItemId)),
);

/** Whether a dish's photo file exists, known at once for the rows; kept current by the photo store. */
export const storedPhotoFilesProvider = atom((get) => new StoredPhotoFiles(get(documentsDirectoryProvider)));

export const menuItemImageStoreProvider = atom((get) => {
  const cache = get(imageCacheProvider);
  return new MenuItemImageStore({
    picker: get(imagePickerProvider),
    documents: get(documentsDirectoryProvider),
    evict: (path) => cache.evict(path),
    files: get(storedPhotoFilesProvider),
  });
});

export const pendingOutboxCountProvider = liveValue((get) => get(coreApi).outboxStatus.watchPendingCount());

export const TENANT_FORBIDDEN_HINT =
  'Hay operaciones con usuario de otro negocio (TenantForbidden).\nUsa un usuario PIN del restaurant activo o ejecuta el repair de outbox documentado. No reintentes a ciegas.';

export const HELD_DAY_HINT =
  'La jornada de esta caja no se envía: el servidor tiene abierta la jornada de otro dispositivo.\nCierra esa jornada en el otro dispositivo y luego pulsa "Sincronizar ahora": esta jornada y sus ventas se enviarán.';

/** An adopted day's copy from the server and a day closed on another device, as the close review asks. */
export const businessDaysProvider = atom((get) => get(coreApi).businessDays);

/** The outbox as the sync status screen asks about it. */
export const outboxStatusProvider = atom((get) => get(coreApi).outboxStatus);

/** Computed once, at the first watch, from the first 50 waiting entries; never recomputed. */
export const outboxTenantForbiddenHintProvider = oneShotValue(async (get) => {
  const messages = await get(coreApi).outboxStatus.pendingErrorMessages(50);
  return messages.some(mentionsTenantForbidden) ? TENANT_FORBIDDEN_HINT : null;
});

/** The restaurant to put into commands: the bound one, or "main" (blanks are kept as they are). */
export const currentRestaurantIdProvider = atom((get) => {
  const restaurantId = get(activationStateProvider).identity.restaurantId;
  return restaurantId !== null && restaurantId !== '' ? restaurantId : 'main';
});

// Sign-in preferences, kept in the worker's secure storage (default configuration).
export const autoLockPrefsProvider = atom((get) => get(coreApi).autoLockPrefs);
export const adminLoginPrefsProvider = atom((get) => get(coreApi).adminLoginPrefs);
export const biometricAdminPrefsProvider = atom((get) => get(coreApi).biometricAdminPrefs);
/** The device's biometric prompt: a WebAuthn platform authenticator with user verification. */
export const biometricAuthenticatorProvider = atom(() => new WebAuthnBiometricAuthenticator());

/** The signed-in user; the restore of the remembered user starts at creation. */
export const sessionProvider = atom(
  (get) => new SessionManager(get(staffDirectoryProvider), get(autoLockPrefsProvider)),
);
export const sessionReadyProvider = oneShotValue((get) => get(sessionProvider).ready);

export const brandingProvider = atom((get) => {
  const cache = get(imageCacheProvider);
  return new BrandingController(get(syncMetaProvider), (path) => cache.evict(path));
});

/** Gives the path of the copied logo, or null when nothing was chosen. */
export const brandingLogoPickerProvider = atom((get) => {
  const picker = get(imagePickerProvider);
  const documents = get(documentsDirectoryProvider);
  const cache = get(imageCacheProvider);
  return () => pickBrandingLogo(picker, documents, (path) => cache.evict(path));
});

// The history restore: the service runs in the worker; the controller lives as long as the scope, so the
// restore page shows the last state when it opens again.
export const restoreServiceProvider = atom((get) => get(coreApi).restoreService);
export const restoreControllerProvider = atom((get) => new RestoreController(get(restoreServiceProvider)));
