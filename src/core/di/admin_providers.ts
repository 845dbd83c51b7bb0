// Providers of the back office that live beside the composition root: the fingerprint access and the
// re-sign-in of the device's tenant account.
import { atom } from 'jotai';
import { BiometricAdminService } from '../auth/biometric_admin_service';
import { AppBranding } from '../branding/app_branding';
import {
  activationRepositoryProvider,
  biometricAdminPrefsProvider,
  biometricAuthenticatorProvider,
  brandingProvider,
  staffDirectoryProvider,
  syncMetaProvider,
} from './app_providers';
import { liveValue } from './provider_kinds';

/** The fingerprint access of the back office; runs on the page, where WebAuthn is. */
export const biometricAdminServiceProvider = atom((get) => {
  const branding = get(brandingProvider);
  const identity = get(activationRepositoryProvider);
  return new BiometricAdminService(
    get(biometricAuthenticatorProvider),
    get(biometricAdminPrefsProvider),
    () => identity.read(),
    get(staffDirectoryProvider),
    () => AppBranding.headline(branding.state),
  );
});

/** Whether sync stopped until the device's tenant account signs in again; follows every cycle. */
export const remoteAuthRequiredProvider = liveValue((get) =>
  get(syncMetaProvider).watchValue('remote_auth_required'),
);
