// A second restaurant on the same stand-in, for tests of what one tenant's account may do to another's device.
import { type DemoRestaurant, seedDemoRestaurant } from '../../../../server/demo_seed';
import { SecretHasher } from '../../../../server/secret_hasher';
import type { ServerDatabase } from '../../../../server/server_database';

export const OTHER_OWNER = { username: 'duena-b', password: 'pw-b' } as const;

export function seedOtherRestaurant(database: ServerDatabase): Promise<DemoRestaurant> {
  return seedDemoRestaurant(
    database,
    {
      ownerUsername: OTHER_OWNER.username,
      ownerPassword: OTHER_OWNER.password,
      adminUsername: 'admin-b',
      adminPassword: 'pw-b2',
      restaurantName: 'B',
      staffPins: ['1111', '2222'],
    },
    new SecretHasher(4),
  );
}
