// Device setup followed by the till's daily use, against the stand-in over loopback: the owner's PIN must
// survive the catalogue pulls that come after setup.
import bcrypt from 'bcryptjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OWNER } from '../../../server/test_client';
import { UserRepositoryImpl } from '../../data/repositories_impl/user_repository_impl';
import { BcryptSecretHasher } from '../../data/services/bcrypt_secret_hasher';
import { type SyncDevice, startSyncDevice } from '../../data/sync/testing/sync_device_kit';
import { ActivationController, ActivationUiPhase } from './activation_controller';
import { ActivationService } from './activation_service';

let d: SyncDevice;
let controller: ActivationController;

beforeEach(async () => {
  d = await startSyncDevice();
  controller = new ActivationController(
    new ActivationService(
      d.db,
      d.identity,
      d.cloud.auth,
      d.cloud.tokens,
      d.cloud.api,
      new BcryptSecretHasher(4),
    ),
  );
  await controller.bootstrap();
  // False does not mean failure here: setup has gone through, and the phase checked next shows
  // that the PIN step is still open.
  expect(await controller.activate(OWNER.username, OWNER.password)).toBe(false);
  expect(controller.state.phase).toBe(ActivationUiPhase.ownerPin);
});
afterEach(() => d.close());

/**
 * Queries the row at each call, so a hash taken before a step can be compared with the one after
 * it.
 */
const ownerHash = () =>
  d.db.customSelect('SELECT pin_hash FROM users WHERE id = ?', [d.ownerId])[0]!.pin_hash as string;

describe('the owner PIN after setup', () => {
  it('still signs the owner in after the first cycle pulls the catalogue again', async () => {
    expect(await controller.submitOwnerPin('4826')).toBe(true);
    // Taken once the PIN is accepted, when the local row already holds the hash made on this
    // device.
    const localHash = ownerHash();
    const cursor = d.db.syncDao.getMeta('pull_cursor');
    // Drops the requests of setup, so the list checked below holds those of the sync cycle alone.
    d.cloud.controls.clearLog();

    expect(await d.engine.sync()).toMatchObject({ state: 'success', failed: 0 });

    // Setup already downloaded the catalogue: the cycle pulls from setup's cursor.
    expect(d.requestLine()).toEqual(['GET /health', 'POST /api/devices/register', 'GET /api/sync/pull']);
    expect(d.cloud.requests('/api/sync/pull')[0]!.query.since).toBe(cursor);
    // The pull replaced the local hash with the server's, which matches the same PIN.
    expect(ownerHash()).not.toBe(localHash);
    // Hashes of one PIN differ by their salt, so unequal texts prove nothing about sign-in;
    // checking the PIN against the pulled hash does.
    expect((await new UserRepositoryImpl(d.db).verifyPin('4826'))?.id).toBe(d.ownerId);
  });

  it('is refused by the server when another account of the restaurant uses it, and nothing changes here', async () => {
    const before = ownerHash();

    // The server is asked before the local row is written, so its refusal leaves the old hash in
    // place.
    expect(await controller.submitOwnerPin('1111')).toBe(false);

    expect(controller.state).toMatchObject({
      busy: false,
      error: 'Ese PIN ya lo usa otra cuenta de este negocio. Elige otro.',
      phase: ActivationUiPhase.ownerPin,
    });
    expect(ownerHash()).toBe(before);
    expect(await bcrypt.compare('1111', before)).toBe(false);
    // The refusal keeps the controller in the PIN phase, so another PIN goes through without
    // repeating setup.
    expect(await controller.submitOwnerPin('4826')).toBe(true);
  });
});
