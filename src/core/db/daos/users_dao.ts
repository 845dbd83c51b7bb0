import type { AppDatabase } from '../app_database';
import type { User } from '../tables/users';

const LIVE = 'active = 1 AND deleted_at IS NULL AND restaurant_id = ?';

/** Reads of the staff accounts; the device never writes them here (they come with the server's catalogue). */
export class UsersDao {
  constructor(readonly db: AppDatabase) {}

  get users() {
    return this.db.users;
  }

  /** In any state: inactive and deleted users included. */
  findById(id: string): User | null {
    return this.db.selectOne(this.db.users, { where: 'id = ?', params: [id] });
  }

  /** The live user of the restaurant with exactly this user name; two such users is an error, not a choice. */
  findByUsername(username: string, restaurantId: string): User | null {
    return this.db.selectOne(this.db.users, {
      where: `username = ? AND ${LIVE}`,
      params: [username, restaurantId],
    });
  }

  /** The restaurant's live users, ordered by id so that the first PIN match is reproducible. */
  findActiveWithPin(restaurantId: string): User[] {
    return this.db.select(this.db.users, { where: LIVE, params: [restaurantId], orderBy: 'id ASC' });
  }
}
