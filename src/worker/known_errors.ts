// Every error class the core can throw across the boundary, so that screens can match them by class.
import { DeviceActivationException } from '../core/activation/device_activation_exception';
import { TenantBindingConflictException } from '../core/activation/tenant_binding_conflict_exception';
import { RemoteAuthException } from '../core/auth/remote_auth_exception';
import { InsecureSyncBaseUrlError } from '../core/config/sync_base_url';
import { PulledDataError } from '../core/db/database_errors';
import {
  FinancialRestoreConflict,
  RestoreCashSessionOpenConflictEmpty,
  RestoreCashSessionOpenConflictHasData,
  RestoreConflict,
  RestoreDeviceUnauthorized,
  RestoreException,
  RestoreOutboxPending,
  RestoreTenantMismatch,
} from '../core/restore/restore_errors';
import { HttpFailure } from '../data/sync/http_failure';
import { SyncApiException } from '../data/sync/sync_api_exception';
import { domainErrorClasses } from '../domain/errors';
import {
  MenuItemImageStoreException,
  MenuItemImageTooLargeException,
} from '../domain/errors/menu_image_errors';
import { logger } from '../platform/logger';
import { type ErrorClass, errorRegistry, registerByInstanceName } from './error_registry';
import { CoreWorkerFailedError, RpcClientClosedError } from './rpc_errors';

const classes = [
  ...(domainErrorClasses as readonly ErrorClass[]),
  MenuItemImageTooLargeException,
  MenuItemImageStoreException,
  DeviceActivationException,
  TenantBindingConflictException,
  RemoteAuthException,
  InsecureSyncBaseUrlError,
  PulledDataError,
  HttpFailure,
  SyncApiException,
  RestoreException,
  RestoreTenantMismatch,
  RestoreOutboxPending,
  RestoreDeviceUnauthorized,
  RestoreCashSessionOpenConflictEmpty,
  RestoreCashSessionOpenConflictHasData,
  RestoreConflict,
  FinancialRestoreConflict,
  CoreWorkerFailedError,
  RpcClientClosedError,
];

registerByInstanceName(errorRegistry, classes as readonly ErrorClass[]);

/**
 * Whether a failure is one of the system's own refusals, which the screens answer; anything else
 * (a built-in error, a storage fault, a bug) is unexpected and worth a log line.
 */
export function isKnownRefusal(error: unknown): boolean {
  return classes.some((errorClass) => error instanceof errorClass);
}

/** The worker's report of the failures it answers with: only the unexpected ones are logged. */
export function logUnexpectedFailure(error: unknown, what: string): void {
  if (!isKnownRefusal(error)) logger.error(`The core worker's ${what} failed`, error);
}
