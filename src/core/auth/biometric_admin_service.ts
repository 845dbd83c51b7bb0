/*
 * Keeps back-office access tied to one stored biometric enrolment. Enrolling checks the user's
 * row, runs the platform prompt and saves the new credential next to the ids and row timestamp it
 * was made under. Unlocking reads that record, compares it with the present identity and row,
 * prompts, and compares the row again before it hands out a user. The record in the prefs is the
 * only state shared between calls, and a failed comparison clears it, so the user must then enrol
 * again.
 */
import { type AppUser, isPrivilegedRole, userRoleFromString } from '../../domain/entities/app_user';
import type { BiometricAuthenticator, BiometricCapability } from '../../platform/biometric_authenticator';
import type { InstallationIdentity } from '../activation/installation_identity';
import type { BiometricAdminEnrollment, BiometricAdminPrefs } from '../prefs/biometric_admin_prefs';

/** Why an enrolment or an unlock did not succeed. */
export type BiometricUnlockFailure =
  | 'notEnrolled'
  | 'identityMismatch'
  | 'userInvalid'
  | 'staleCredentials'
  | 'canceled'
  | 'lockedOut'
  | 'unavailable'
  | 'failed';

export interface BiometricEnrollOutcome {
  readonly failure: BiometricUnlockFailure | null;
}

/**
 * Testing `failure === null` narrows `user` to an AppUser, so a caller can't reach a user without
 * ruling out a failure first.
 */
export type BiometricUnlockOutcome =
  | { readonly failure: BiometricUnlockFailure; readonly user: null }
  | { readonly failure: null; readonly user: AppUser };

/** The `users` row fields the checks read (any restaurant, deleted rows included). */
export interface BiometricUserRow {
  readonly id: string;
  readonly name: string;
  readonly role: string;
  readonly active: boolean;
  /**
   * Anything but null counts as deleted; the checks never look at the number itself.
   */
  readonly deletedAt: number | null;
  /**
   * Compared for equality only, so any change of this value after enrolment ends the enrolment.
   */
  readonly updatedAt: number;
  readonly restaurantId: string;
}

export interface BiometricUserSource {
  findById(id: string): Promise<BiometricUserRow | null>;
  /** The bound restaurant, or "main" when none. */
  operationalRestaurantId(): Promise<string>;
}

export const UNLOCK_REASON = 'Confirma tu identidad para entrar al área administrativa.';
export const ENROLL_REASON = 'Confirma tu identidad para activar el acceso biométrico.';

/** The identity's trimmed restaurant and device ids; empty when missing. */
function identityIds(identity: InstallationIdentity): { restaurantId: string; deviceId: string } {
  // An id of blanks only trims to the same empty text as a missing one, so callers need a single
  // test for both.
  return { restaurantId: identity.restaurantId?.trim() ?? '', deviceId: identity.deviceId?.trim() ?? '' };
}

/**
 * The fingerprint access of the back office: one enrolment per device, bound to the user, the device
 * identity, the user row as it was, and a platform credential. Every unlock checks all of them before and
 * after the prompt and drops an enrolment that no longer holds; a cancelled or failed prompt keeps it.
 */
export class BiometricAdminService {
  constructor(
    private readonly prompt: BiometricAuthenticator,
    private readonly prefs: BiometricAdminPrefs,
    private readonly readIdentity: () => Promise<InstallationIdentity>,
    private readonly users: BiometricUserSource,
    /** The name the platform's dialog shows for the app. */
    private readonly appName: () => string = () => 'Zaldeko',
  ) {}

  capability(): Promise<BiometricCapability> {
    return this.prompt.capability();
  }

  async isEnrolled(): Promise<boolean> {
    return (await this.prefs.readEnrollment()) !== null;
  }

  clearEnrollment(): Promise<void> {
    return this.prefs.clear();
  }

  /**
   * Runs the same checks as `unlock` up to the prompt, and like it clears an enrolment that fails
   * them. When the capability is anything but 'availableEnrolled' it returns before reading the
   * record, so biometrics that are unavailable for now don't cost the user the enrolment.
   */
  async shouldOfferUnlockButton(): Promise<boolean> {
    if ((await this.capability()) !== 'availableEnrolled') return false;
    const enrollment = await this.prefs.readEnrollment();
    if (enrollment === null) return false;
    if (
      !(await this.#identityMatches(enrollment)) ||
      (await this.#validateUserForUnlock(enrollment)) !== null
    ) {
      await this.prefs.clear();
      return false;
    }
    return true;
  }

  /**
   * Only asks whether a record exists. An outdated one still suppresses the offer until another
   * method has cleared it.
   */
  async shouldOfferEnrollmentPrompt(): Promise<boolean> {
    if ((await this.capability()) !== 'availableEnrolled') return false;
    return (await this.prefs.readEnrollment()) === null;
  }

  /**
   * Compares the installation ids only; a changed user row is left for the unlock checks to find.
   */
  async clearIfIdentityChanged(): Promise<void> {
    const enrollment = await this.prefs.readEnrollment();
    if (enrollment !== null && !(await this.#identityMatches(enrollment))) await this.prefs.clear();
  }

  async unlock(): Promise<BiometricUnlockOutcome> {
    const enrollment = await this.prefs.readEnrollment();
    if (enrollment === null) return { failure: 'notEnrolled', user: null };
    if (!(await this.#identityMatches(enrollment))) return this.#dropped('identityMismatch');
    const before = await this.#validateUserForUnlock(enrollment);
    if (before !== null) return this.#dropped(before);
    const result = await this.prompt.authenticate(
      {
        credentialId: enrollment.credentialId,
        publicKey: enrollment.publicKey,
        algorithm: enrollment.publicKeyAlgorithm,
        userHandle: enrollment.userHandle,
      },
      UNLOCK_REASON,
    );
    // Returns directly instead of through `#dropped`, which is what keeps the enrolment for
    // another try.
    if (result !== 'success') return { failure: result, user: null };
    // The row may have changed while the prompt was open.
    const after = await this.#validateUserForUnlock(enrollment);
    if (after !== null) return this.#dropped(after);
    // `#validateUserForUnlock` yields only a failure code, so the row is read once more to build
    // the user; null here means that it vanished since that check.
    const row = await this.users.findById(enrollment.userId);
    if (row === null) return this.#dropped('userInvalid');
    return {
      failure: null,
      user: Object.freeze({
        id: row.id,
        name: row.name,
        role: userRoleFromString(row.role),
        active: row.active,
      }),
    };
  }

  async enroll(user: AppUser): Promise<BiometricEnrollOutcome> {
    // A cheap refusal on the caller's copy, before any read. The stored row is tested again below
    // because that copy may be out of date.
    if (!user.active || !isPrivilegedRole(user.role)) return { failure: 'userInvalid' };
    const { restaurantId, deviceId } = identityIds(await this.readIdentity());
    if (restaurantId === '' || deviceId === '') return { failure: 'identityMismatch' };
    const row = await this.users.findById(user.id);
    if (
      row === null ||
      !row.active ||
      row.deletedAt !== null ||
      row.restaurantId !== restaurantId ||
      !isPrivilegedRole(userRoleFromString(row.role))
    )
      return { failure: 'userInvalid' };
    // Asked after the row checks, so an ineligible user hears 'userInvalid' even on a device
    // without biometrics.
    if ((await this.capability()) !== 'availableEnrolled') return { failure: 'unavailable' };
    const made = await this.prompt.enroll(
      { userName: row.name, displayName: row.name, appName: this.appName() },
      ENROLL_REASON,
    );
    if (made.result !== 'success') return { failure: made.result };
    // Reached only after a successful prompt, so a cancelled one leaves the prefs untouched. The
    // timestamp is the one read before the prompt: if it was 100 and the row moved to 120
    // meanwhile, 100 is saved and the next unlock ends in 'staleCredentials'.
    await this.prefs.saveEnrollment({
      userId: row.id,
      restaurantId,
      deviceId,
      userUpdatedAt: row.updatedAt,
      credentialId: made.credential.credentialId,
      publicKey: made.credential.publicKey,
      publicKeyAlgorithm: made.credential.algorithm,
      userHandle: made.credential.userHandle,
    });
    return { failure: null };
  }

  async #identityMatches(enrollment: BiometricAdminEnrollment): Promise<boolean> {
    const { restaurantId, deviceId } = identityIds(await this.readIdentity());
    // Missing ids never match, not even against a record that lacks them too.
    return (
      restaurantId !== '' &&
      deviceId !== '' &&
      restaurantId === enrollment.restaurantId &&
      deviceId === enrollment.deviceId
    );
  }

  /** The first check the enrolled user fails, in the order of the rules; null when the enrolment holds. */
  async #validateUserForUnlock(enrollment: BiometricAdminEnrollment): Promise<BiometricUnlockFailure | null> {
    const row = await this.users.findById(enrollment.userId);
    if (row === null || !row.active || row.deletedAt !== null) return 'userInvalid';
    if (row.restaurantId !== enrollment.restaurantId) return 'identityMismatch';
    if (!isPrivilegedRole(userRoleFromString(row.role))) return 'userInvalid';
    // Comes after the role test, so a demotion that also moved the timestamp is reported as
    // 'userInvalid' and not as stale.
    if (row.updatedAt !== enrollment.userUpdatedAt) return 'staleCredentials';
    if ((await this.users.operationalRestaurantId()) !== enrollment.restaurantId) return 'identityMismatch';
    return null;
  }

  /**
   * Waits for the clearing before it reports; if that rejects, the caller gets the rejection and
   * no outcome.
   */
  async #dropped(failure: BiometricUnlockFailure): Promise<BiometricUnlockOutcome> {
    await this.prefs.clear();
    return { failure, user: null };
  }
}
