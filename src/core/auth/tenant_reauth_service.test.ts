/*
 * Exercises signing a device in again after the server has revoked its tokens. Each test starts
 * with a device that is set up and marked activated, drives it into the refused state through a
 * real sync cycle, and then calls the service. The stored tokens and the `remoteAuthRequired` flag
 * show whether the sign-in was taken.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SecretHasher } from '../../../server/secret_hasher';
import { OTHER_OWNER, seedOtherRestaurant } from '../../data/sync/testing/other_restaurant';
import { type SyncDevice, startSyncDevice } from '../../data/sync/testing/sync_device_kit';
import { TenantBindingConflictException } from '../activation/tenant_binding_conflict_exception';
import { RemoteAuthException } from './remote_auth_exception';
import { TenantReauthService } from './tenant_reauth_service';

let d: SyncDevice;
let reauth: TenantReauthService;

beforeEach(async () => {
  d = await startSyncDevice();
  await d.setUp();
  d.db.syncDao.setMeta('activation_state', 'activated');
  reauth = new TenantReauthService(d.cloud.auth, d.identity);
});
afterEach(() => d.close());

/**
 * Brings the device to the state the service exists for: tokens refused, a local change waiting
 * and the flag raised by the sync engine itself. The expectations guard the setup, so a test can't
 * pass on a device that was never refused.
 */
async function revokedAndRefused(): Promise<void> {
  d.cloud.controls.revokeAllTokens();
  d.openSession();
  const refused = await d.engine.sync();
  expect(refused).toMatchObject({
    state: 'error',
    message: 'Se requiere volver a iniciar sesión para sincronizar.',
  });
  expect((await d.identity.read()).remoteAuthRequired).toBe(true);
}

describe('TenantReauthService', () => {
  it('an owner of the same restaurant signs the device in again; the next cycle backs the outbox up', async () => {
    await revokedAndRefused();
    const setupMeta = ['activation_state', 'restore_post_activation_offer_pending', 'bootstrapped'].map((k) =>
      d.db.syncDao.getMeta(k),
    );
    // Drops the requests of setup and the failed sync, so that the log below holds only what
    // `signInAgain` sends.
    d.cloud.controls.clearLog();

    // The blanks around the username check that it is trimmed; the password is passed on as typed.
    await reauth.signInAgain('  propietario ', 'demo-propietario');

    expect((await d.identity.read()).remoteAuthRequired).toBe(false);
    // Only the sign-in: no registration, no download, no restore offer armed again.
    expect(d.requestLine()).toEqual(['POST /api/auth/login']);
    expect(
      ['activation_state', 'restore_post_activation_offer_pending', 'bootstrapped'].map((k) =>
        d.db.syncDao.getMeta(k),
      ),
    ).toEqual(setupMeta);
    // The one pushed entry is the session opened while the tokens were refused.
    expect(await d.engine.sync()).toMatchObject({ state: 'success', pushed: 1 });
    expect(d.outbox()).toEqual([]);
  });

  // The three rows stop at successive steps: the login itself, the role test and the binding
  // guard.
  it.each([
    ['a wrong password', 'propietario', 'no-es', RemoteAuthException],
    ['a cashier', 'cajera', 'clave-cajera', RemoteAuthException],
    ['another restaurant', OTHER_OWNER.username, OTHER_OWNER.password, TenantBindingConflictException],
  ])('refuses %s and keeps the device waiting for a sign-in', async (_name, username, password, refusal) => {
    await seedOtherRestaurant(d.cloud.server.database);
    const cashier = d.cloud.demo.staff[0]!;
    // Gives an existing staff member a working login, so that the cashier is refused for the role
    // and not for the password.
    d.cloud.server.database.run(
      "UPDATE users SET username = 'cajera', password_hash = ? WHERE id = ?",
      await new SecretHasher(4).hash('clave-cajera'),
      cashier.id,
    );
    await revokedAndRefused();
    const tokensBefore = await d.cloud.tokens.getAccessToken();

    await expect(reauth.signInAgain(username, password)).rejects.toBeInstanceOf(refusal);

    // An unchanged token shows that the refusal came before `persistSession`.
    expect(await d.cloud.tokens.getAccessToken()).toBe(tokensBefore);
    expect((await d.identity.read()).remoteAuthRequired).toBe(true);
  });
});
