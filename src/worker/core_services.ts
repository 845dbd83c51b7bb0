/*
 * Builds the worker's object graph over one `AppDatabase` and one `CoreEnvironment`, and returns
 * the record of services that the RPC backend exposes. Construction runs bottom up: storage and
 * the activation repository first, then tenant sign-in, the HTTP clients, the day follower, the
 * sync engine, and restore last, since each takes earlier ones as arguments. The token store, the
 * sync client and the activation repository are single instances shared by several of these
 * objects, so they work from the same state. The returned record narrows what the UI can reach:
 * some entries are whole instances, others list permitted methods or wrap them in arrow functions.
 */
import type { ActivationServiceApi } from '../core/activation/activation_contract';
import { ActivationRepository } from '../core/activation/activation_repository';
import { ActivationService } from '../core/activation/activation_service';
import { TenantAuthService } from '../core/auth/tenant_auth_service';
import { TenantReauthService } from '../core/auth/tenant_reauth_service';
import { SecureTokenStore } from '../core/auth/token_store';
import type { AppDatabase } from '../core/db/app_database';
import { SecureAdminLoginPrefs } from '../core/prefs/admin_login_prefs';
import { SecureAutoLockPrefs } from '../core/prefs/auto_lock_prefs';
import { SecureBiometricAdminPrefs } from '../core/prefs/biometric_admin_prefs';
import { BusinessDayFollower, type BusinessDaysApi } from '../core/restore/business_day_follower';
import { RestoreApi } from '../core/restore/restore_api';
import type { RestoreManifest } from '../core/restore/restore_progress';
import { RestoreService, type RestoreServiceApi } from '../core/restore/restore_service';
import { type ConnectivityProbe, ConnectivityService } from '../core/sync/connectivity_service';
import { CashRepositoryImpl } from '../data/repositories_impl/cash_repository_impl';
import { InventoryRepositoryImpl } from '../data/repositories_impl/inventory_repository_impl';
import { MenuRepositoryImpl } from '../data/repositories_impl/menu_repository_impl';
import { ReportRepositoryImpl } from '../data/repositories_impl/report_repository_impl';
import { UserRepositoryImpl } from '../data/repositories_impl/user_repository_impl';
import { CheckoutService } from '../data/services/checkout_service';
import { SaleCorrectionService } from '../data/services/sale_correction_service';
import { SyncApi } from '../data/sync/sync_api';
import { SyncEngine } from '../data/sync/sync_engine';
import type { CheckoutService as CheckoutServiceContract } from '../domain/checkout/checkout_service';
import type { SaleCorrectionService as SaleCorrectionServiceContract } from '../domain/checkout/sale_correction_service';
import type { CashRepository } from '../domain/repositories/cash_repository';
import type { InventoryRepository } from '../domain/repositories/inventory_repository';
import type { MenuRepository } from '../domain/repositories/menu_repository';
import type { ReportRepository } from '../domain/repositories/report_repository';
import type { UserRepository } from '../domain/repositories/user_repository';
import type { SecureStorageOpener } from '../platform/secure_storage';
import { DatabaseStatusService } from './database_status_service';
import { OutboxStatusService } from './outbox_status_service';
import { servedAs } from './served_as';
import { StaffDirectoryService } from './staff_directory_service';
import { SyncMetaService } from './sync_meta_service';

/** What the worker's services get from their platform. */
export interface CoreEnvironment {
  /**
   * Called with a storage name. The token store gets `tokens` and the preference classes get
   * `default`, so an implementation has to accept both names.
   */
  readonly secureStorage: SecureStorageOpener;
  /** The sync server's base URL, ending in "/api". */
  readonly syncBaseUrl: string;
  /** The network interfaces as this thread sees them. */
  readonly connectivity: ConnectivityProbe;
  /**
   * Optional replacement for the HTTP function, passed to the sign-in, sync and restore clients
   * alike.
   */
  readonly fetch?: typeof fetch;
}

/**
 * Everything the core worker serves to the UI thread, by service name. Only what the screens and the
 * UI-side state holders call is served: the token store and the tenant sign-in stay inside the worker, so
 * no token ever crosses to the page.
 */
export function createCoreServices(db: AppDatabase, environment: CoreEnvironment) {
  // Spread into each client's options, so that an absent `fetch` leaves no key at all instead of a
  // key holding `undefined`. Without an override, `SyncApi` receives just `{ baseUrl }`; with one,
  // `{ baseUrl, fetch }`.
  const httpFetch = environment.fetch ? { fetch: environment.fetch } : {};
  // One instance goes to sign-in, sync, restore and activation, so all four reach the tokens
  // through the same object. It is not in the returned record and must stay out of it.
  const tokenStore = new SecureTokenStore(environment.secureStorage('tokens'));
  // Opened once and shared by the three preference classes at the end of the record.
  const defaultStorage = environment.secureStorage('default');
  const activationRepository = new ActivationRepository(db);
  const tenantAuthService = new TenantAuthService(tokenStore, {
    baseUrl: environment.syncBaseUrl,
    // Read from the repository on each call instead of captured as a value, because the binding
    // can change while the worker is running, for example when the device is activated. A failed
    // read rejects the returned promise.
    boundRestaurantId: async () => (await activationRepository.read()).restaurantId,
    ...httpFetch,
  });
  const syncApi = new SyncApi(tokenStore, tenantAuthService, {
    baseUrl: environment.syncBaseUrl,
    ...httpFetch,
  });
  // Takes the sync client as well as the platform's interfaces; the same client answers the served
  // `syncHealth` check.
  const connectivity = new ConnectivityService(syncApi, environment.connectivity);
  // The argument order is the reverse of `SyncApi`: sign-in service first, then token store.
  const restoreApi = new RestoreApi(tenantAuthService, tokenStore, {
    baseUrl: environment.syncBaseUrl,
    ...httpFetch,
  });
  // The sync engine and the UI share this instance, so `dayStatus` and `retryDayCopy` act on the
  // same follower that sync was given. It has to exist before the engine is built.
  const businessDays = new BusinessDayFollower(db, activationRepository, restoreApi, syncApi);
  // One engine serves both the UI and `RestoreService`. A second instance would keep its own run
  // state, and the served `joinRunning` would not be asking the engine that restore uses.
  const syncEngine = new SyncEngine(
    db,
    syncApi,
    connectivity,
    activationRepository,
    tenantAuthService,
    businessDays,
  );
  const activationService = new ActivationService(
    db,
    activationRepository,
    tenantAuthService,
    tokenStore,
    syncApi,
  );

  // Built after the sync engine because it takes the engine as an argument.
  const restoreService = new RestoreService(db, activationRepository, restoreApi, syncEngine, syncApi);

  return {
    databaseStatus: new DatabaseStatusService(db),
    syncMeta: new SyncMetaService(db),
    outboxStatus: new OutboxStatusService(db),
    staffDirectory: new StaffDirectoryService(db),
    cashRepository: servedAs<CashRepository>(new CashRepositoryImpl(db), {
      openSession: true,
      closeSession: true,
      sessionSummary: true,
      findSessionById: true,
      requireOpenSession: true,
      resolveOperationalSession: true,
      pendingBackupCountForSession: true,
    }),
    userRepository: servedAs<UserRepository>(new UserRepositoryImpl(db), {
      verifyPin: true,
      verifyPassword: true,
    }),
    menuRepository: servedAs<MenuRepository>(new MenuRepositoryImpl(db), {
      watchCategories: true,
      createCategory: true,
      updateCategory: true,
      deleteCategory: true,
      watchMenuItems: true,
      createMenuItem: true,
      updateMenuItem: true,
      deleteMenuItem: true,
    }),
    inventoryRepository: servedAs<InventoryRepository>(new InventoryRepositoryImpl(db), {
      watchIngredients: true,
      createIngredient: true,
      updateIngredient: true,
      deleteIngredient: true,
      registerManualMovement: true,
      registerStockCount: true,
      movementsForIngredient: true,
      watchRecipe: true,
      addRecipeLine: true,
      removeRecipeLine: true,
    }),
    reportRepository: servedAs<ReportRepository>(new ReportRepositoryImpl(db), {
      listSaleTickets: true,
      listSaleTicketsForDay: true,
      earliestSaleBusinessDate: true,
      saleTicketDetail: true,
      listCorrections: true,
      listCorrectionsBetween: true,
      listJourneys: true,
      journeyDetail: true,
      dashboardByBusinessDate: true,
      salesReport: true,
    }),
    // Each queue starts from a completed result, so the first call runs at once.
    checkoutService: servedAs<CheckoutServiceContract>(new CheckoutService(db, Promise.resolve()), {
      checkout: true,
    }),
    saleCorrectionService: servedAs<SaleCorrectionServiceContract>(
      new SaleCorrectionService(db, Promise.resolve()),
      {
        applyCorrection: true,
        financialView: true,
      },
    ),
    // The setup steps only; the PIN writer and the download stay inside the worker.
    activationService: servedAs<ActivationServiceApi>(activationService, {
      loadIdentity: true,
      activate: true,
      retryBootstrap: true,
      completeOwnerPin: true,
      pendingOwnerPinUserId: true,
      refreshCurrentDeviceStateDetailed: true,
    }),
    // The identity reader only; the writers belong to setup and sync.
    activationRepository: { read: () => activationRepository.read() },
    syncEngine: { sync: () => syncEngine.sync(), joinRunning: () => syncEngine.joinRunning() },
    // The device's tenant account signed in again after the server stopped taking its tokens.
    tenantReauth: servedAs<Pick<TenantReauthService, 'signInAgain'>>(
      new TenantReauthService(tenantAuthService, activationRepository),
      { signInAgain: true },
    ),
    // The screens' operations only; the copy's steps stay inside the worker.
    restoreService: {
      // Each wrapper calls through `restoreService`, which keeps `this` bound; a bare method
      // reference would lose it. `satisfies` turns a missing or extra operation into a compile
      // error while keeping the literal's own type.
      isPostActivationOfferPending: () => restoreService.isPostActivationOfferPending(),
      probePostActivation: () => restoreService.probePostActivation(),
      prepareManualRestore: () => restoreService.prepareManualRestore(),
      // A `null` manifest is accepted and forwarded unchanged; nothing at this level substitutes
      // one from an earlier call.
      runOrResume: (manifest: RestoreManifest | null) => restoreService.runOrResume(manifest),
      resolveEmptyCashSessionConflictAndRestore: (localSessionId: string, manifest: RestoreManifest | null) =>
        restoreService.resolveEmptyCashSessionConflictAndRestore(localSessionId, manifest),
      conflictLocalSessionIdFromOutbox: () => restoreService.conflictLocalSessionIdFromOutbox(),
      deferRestore: () => restoreService.deferRestore(),
      skipRestore: () => restoreService.skipRestore(),
    } satisfies RestoreServiceApi,
    businessDays: servedAs<BusinessDaysApi>(businessDays, { dayStatus: true, retryDayCopy: true }),
    syncHealth: { healthCheck: () => syncApi.healthCheck() },
    autoLockPrefs: new SecureAutoLockPrefs(defaultStorage),
    adminLoginPrefs: new SecureAdminLoginPrefs(defaultStorage),
    biometricAdminPrefs: new SecureBiometricAdminPrefs(defaultStorage),
  } as const;
}

/**
 * Derived from the factory, so adding or removing a served method changes this type without a
 * second list to maintain. Applied to a member, `Remote` turns `describe(): DatabaseStatus` into a
 * method returning `Promise<DatabaseStatus>`, while methods named `watch…` become live streams.
 */
export type CoreServices = ReturnType<typeof createCoreServices>;
