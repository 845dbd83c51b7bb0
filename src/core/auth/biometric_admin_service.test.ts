/*
 * Checks when an administrator may enrol a fingerprint on a device and unlock with it later,
 * against a scripted prompt and in-memory storage. An enrolment ties together the user's row with
 * its update time, the device's identity and the credential; an unlock holds only while all of
 * these still match. Each test gets its own fixture, whose mutable state the service reads anew at
 * every call, so a test enrols first, then changes one thing and looks at the outcome. The tables
 * also record whether the prompt was shown and whether the enrolment survived.
 */
import { describe, expect, test } from 'vitest';
import type { AppUser } from '../../domain/entities/app_user';
import type {
  BiometricAuthenticator,
  BiometricAuthResult,
  BiometricCapability,
  BiometricCredential,
} from '../../platform/biometric_authenticator';
import { MemorySecureStorage } from '../../platform/node/memory_secure_storage';
import {
  ActivationState,
  DeviceRoleLocal,
  type InstallationIdentity,
} from '../activation/installation_identity';
import { SecureBiometricAdminPrefs } from '../prefs/biometric_admin_prefs';
import {
  BiometricAdminService,
  type BiometricUserRow,
  ENROLL_REASON,
  UNLOCK_REASON,
} from './biometric_admin_service';

/**
 * An enrolment remembers updatedAt, here 1_000, and any other value found later makes it stale.
 */
const ADMIN_ROW: BiometricUserRow = {
  id: 'u-admin',
  name: 'Ana',
  role: 'admin',
  active: true,
  deletedAt: null,
  updatedAt: 1_000,
  restaurantId: 'r1',
};
/**
 * The same person as a signed-in user. A successful unlock must give back exactly this, without
 * the fields that only the row has.
 */
const ADMIN: AppUser = { id: 'u-admin', name: 'Ana', role: 'admin', active: true };

/** A prompt whose answers the test sets, and which records what it was asked. */
class FakeAuthenticator implements BiometricAuthenticator {
  /**
   * The defaults describe a working prompt, so a test sets only the answer it is about.
   */
  capabilityAnswer: BiometricCapability = 'availableEnrolled';
  nextResult: BiometricAuthResult = 'success';
  readonly asked: string[] = [];
  /**
   * Runs while the prompt counts as open, before its result is returned, so a test can change data
   * in between.
   */
  onAuthenticate: () => void = () => {};
  lastCredential: BiometricCredential | null = null;

  async capability() {
    return this.capabilityAnswer;
  }
  async enroll(_request: unknown, reason: string) {
    this.asked.push(reason);
    // A credential comes only with success; any other result is returned alone, which leaves the
    // service nothing to store.
    if (this.nextResult !== 'success') return { result: this.nextResult } as const;
    return {
      result: 'success',
      credential: { credentialId: 'cred-1', publicKey: 'spki', algorithm: -7, userHandle: 'h4nd1e' },
    } as const;
  }
  async authenticate(credential: BiometricCredential, reason: string) {
    this.asked.push(reason);
    this.lastCredential = credential;
    this.onAuthenticate();
    return this.nextResult;
  }
}

/**
 * Identity, row and operational restaurant agree on r1 at the start, so every check passes until a
 * test changes one of them.
 */
function fixture() {
  const prompt = new FakeAuthenticator();
  const prefs = new SecureBiometricAdminPrefs(new MemorySecureStorage());
  const state = {
    identity: {
      state: ActivationState.activated,
      restaurantId: 'r1',
      deviceId: 'd1',
      role: DeviceRoleLocal.primaryPos,
      deviceStatus: 'active',
      remoteAuthRequired: false,
    } as InstallationIdentity,
    rows: new Map<string, BiometricUserRow>([[ADMIN_ROW.id, ADMIN_ROW]]),
    operational: 'r1',
  };
  // The service gets functions and not values. Replacing state.identity or a row later therefore
  // takes effect at its next call, without building a new service.
  const service = new BiometricAdminService(prompt, prefs, async () => state.identity, {
    findById: async (id) => state.rows.get(id) ?? null,
    operationalRestaurantId: async () => state.operational,
  });
  // Starts from ADMIN_ROW every time, so changes do not add up: a second call undoes what the
  // first one set.
  const changeRow = (change: Partial<BiometricUserRow>) =>
    state.rows.set(ADMIN_ROW.id, { ...ADMIN_ROW, ...change });
  return { prompt, prefs, state, service, changeRow };
}

async function enrolled() {
  const f = fixture();
  expect(await f.service.enroll(ADMIN)).toEqual({ failure: null });
  // Emptied in place, since the field is readonly; what remains to be seen afterwards are the
  // prompts of the unlock.
  f.prompt.asked.length = 0;
  return f;
}

describe('BiometricAdminService: enrolment', () => {
  test('binds the user row, the identity and the credential, after a prompt with the enrol reason', async () => {
    const f = fixture();
    expect(await f.service.shouldOfferEnrollmentPrompt()).toBe(true);
    expect(await f.service.enroll(ADMIN)).toEqual({ failure: null });
    expect(f.prompt.asked).toEqual([ENROLL_REASON]);
    // The row's updatedAt is stored as userUpdatedAt and the credential's algorithm as
    // publicKeyAlgorithm. These copies are what later unlocks compare with and rebuild the
    // credential from.
    expect(await f.prefs.readEnrollment()).toEqual({
      userId: 'u-admin',
      restaurantId: 'r1',
      deviceId: 'd1',
      userUpdatedAt: 1_000,
      credentialId: 'cred-1',
      publicKey: 'spki',
      publicKeyAlgorithm: -7,
      userHandle: 'h4nd1e',
    });
    // The offer to enrol and the unlock button swap places: once an enrolment exists, only the
    // button is shown.
    expect(await f.service.shouldOfferEnrollmentPrompt()).toBe(false);
    expect(await f.service.shouldOfferUnlockButton()).toBe(true);
  });

  // The last column tells whether the prompt appeared. Whatever the user, identity, row or
  // capability can decide is refused before it, so nobody is asked for a fingerprint in vain. The
  // signed-in user and the row are checked separately: a user who still looks like an
  // administrator fails if the row says waiter.
  test.each([
    ['a cashier', { user: { ...ADMIN, role: 'cajero' } }, 'userInvalid', false],
    ['an inactive user', { user: { ...ADMIN, active: false } }, 'userInvalid', false],
    ['no restaurant in the identity', { identity: { restaurantId: '  ' } }, 'identityMismatch', false],
    ['no device id', { identity: { deviceId: null } }, 'identityMismatch', false],
    ['a row of another restaurant', { row: { restaurantId: 'r2' } }, 'userInvalid', false],
    ['a deleted row', { row: { deletedAt: 5 } }, 'userInvalid', false],
    ['a row demoted to waiter', { row: { role: 'mesero' } }, 'userInvalid', false],
    ['no enrolled fingerprint', { capability: 'availableNotEnrolled' }, 'unavailable', false],
    ['a cancelled prompt', { result: 'canceled' }, 'canceled', true],
    ['a locked-out prompt', { result: 'lockedOut' }, 'lockedOut', true],
  ] as const)('%s: %s', async (_name, setup, failure, prompted) => {
    const f = fixture();
    // The table is "as const", so each row has its own narrow type; the cast gives them one shape
    // with optional parts.
    const s = setup as {
      user?: AppUser;
      identity?: Partial<InstallationIdentity>;
      row?: Partial<BiometricUserRow>;
      capability?: BiometricCapability;
      result?: BiometricAuthResult;
    };
    if (s.identity) f.state.identity = { ...f.state.identity, ...s.identity };
    if (s.row) f.changeRow(s.row);
    if (s.capability) f.prompt.capabilityAnswer = s.capability;
    if (s.result) f.prompt.nextResult = s.result;
    expect(await f.service.enroll(s.user ?? ADMIN)).toEqual({ failure });
    expect(f.prompt.asked.length > 0).toBe(prompted);
    // No refusal may leave an enrolment behind, not even one that comes after the prompt.
    expect(await f.prefs.readEnrollment()).toBeNull();
  });

  test('a second user replaces the first', async () => {
    const f = await enrolled();
    // There is a single enrolment per device, so the owner's takes the place of the
    // administrator's, along with its own update time, 7.
    f.state.rows.set('u-owner', { ...ADMIN_ROW, id: 'u-owner', role: 'owner', updatedAt: 7 });
    await f.service.enroll({ id: 'u-owner', name: 'Ana', role: 'owner', active: true });
    expect(await f.prefs.readEnrollment()).toMatchObject({ userId: 'u-owner', userUpdatedAt: 7 });
  });
});

describe('BiometricAdminService: unlock', () => {
  test('a valid enrolment signs the user in with the stored credential and the unlock reason', async () => {
    const f = await enrolled();
    expect(await f.service.unlock()).toEqual({ failure: null, user: ADMIN });
    expect(f.prompt.asked).toEqual([UNLOCK_REASON]);
    // The credential is put together again from the flat stored fields and must equal the one the
    // prompt handed out at enrolment.
    expect(f.prompt.lastCredential).toEqual({
      credentialId: 'cred-1',
      publicKey: 'spki',
      algorithm: -7,
      userHandle: 'h4nd1e',
    });
  });

  test('no enrolment: not enrolled, no button, nothing asked', async () => {
    const f = fixture();
    expect(await f.service.unlock()).toEqual({ failure: 'notEnrolled', user: null });
    expect(await f.service.shouldOfferUnlockButton()).toBe(false);
    // Without an enrolment there is no credential to ask for, so the user must not see a prompt.
    expect(f.prompt.asked).toEqual([]);
  });

  // What changed before the unlock, what it gives, and whether the enrolment is then dropped.
  test.each([
    [
      'the identity moved to another restaurant',
      { identity: { restaurantId: 'r2' } },
      'identityMismatch',
      true,
    ],
    ['another device id', { identity: { deviceId: 'd2' } }, 'identityMismatch', true],
    ['the row changed', { row: { updatedAt: 1_001 } }, 'staleCredentials', true],
    ['the user was deactivated', { row: { active: false } }, 'userInvalid', true],
    ['the user became a cashier', { row: { role: 'cajero' } }, 'userInvalid', true],
    ['the row is of another restaurant', { row: { restaurantId: 'r9' } }, 'identityMismatch', true],
    ['the operational restaurant differs', { operational: 'main' }, 'identityMismatch', true],
    ['the prompt was cancelled', { result: 'canceled' }, 'canceled', false],
    ['the prompt locked out', { result: 'lockedOut' }, 'lockedOut', false],
    ['the signature failed', { result: 'failed' }, 'failed', false],
  ] as const)('%s: %s', async (_name, setup, failure, dropped) => {
    const f = await enrolled();
    const s = setup as {
      identity?: Partial<InstallationIdentity>;
      row?: Partial<BiometricUserRow>;
      operational?: string;
      result?: BiometricAuthResult;
    };
    if (s.identity) f.state.identity = { ...f.state.identity, ...s.identity };
    if (s.row) f.changeRow(s.row);
    if (s.operational) f.state.operational = s.operational;
    if (s.result) f.prompt.nextResult = s.result;
    expect(await f.service.unlock()).toEqual({ failure, user: null });
    // A changed identity or user makes the enrolment worthless, so it is dropped and has to be
    // made again. A cancelled, locked-out or failed prompt says nothing about its validity, so it
    // stays for another attempt.
    expect(await f.service.isEnrolled()).toBe(!dropped);
  });

  test('a row changed while the prompt was open is caught after it', async () => {
    const f = await enrolled();
    // The row still has 1_000 when the prompt opens and 2_000 when it closes. Only a second check
    // after the prompt can notice this; without it, a user changed in the meantime would be let
    // in.
    f.prompt.onAuthenticate = () => f.changeRow({ updatedAt: 2_000 });
    expect(await f.service.unlock()).toEqual({ failure: 'staleCredentials', user: null });
    expect(await f.service.isEnrolled()).toBe(false);
  });

  test('the button: hidden without capability (enrolment kept), dropped with a stale row', async () => {
    const f = await enrolled();
    // A missing capability hides the button but says nothing against the enrolment, which is
    // usable again once the capability returns.
    f.prompt.capabilityAnswer = 'unsupported';
    expect(await f.service.shouldOfferUnlockButton()).toBe(false);
    expect(await f.service.isEnrolled()).toBe(true);
    f.prompt.capabilityAnswer = 'availableEnrolled';
    // 3 is lower than the stored 1_000 and still counts as stale: the two times must be equal, and
    // being newer is not the test.
    f.changeRow({ updatedAt: 3 });
    expect(await f.service.shouldOfferUnlockButton()).toBe(false);
    expect(await f.service.isEnrolled()).toBe(false);
  });

  test('clearIfIdentityChanged drops only on an identity change, never for a user change', async () => {
    const f = await enrolled();
    f.changeRow({ updatedAt: 3 });
    // Looks at the identity only. The changed row is left for the unlock or the button check,
    // which drop the enrolment on their own.
    await f.service.clearIfIdentityChanged();
    expect(await f.service.isEnrolled()).toBe(true);
    f.state.identity = { ...f.state.identity, deviceId: 'd2' };
    await f.service.clearIfIdentityChanged();
    expect(await f.service.isEnrolled()).toBe(false);
  });
});
