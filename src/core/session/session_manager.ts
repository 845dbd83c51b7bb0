import { type AppUser, userRoleFromString } from '../../domain/entities/app_user';

/** The users row fields the start-up restore reads (`UsersDao::findById`, any restaurant). */
export interface SessionUserRow {
  readonly id: string;
  readonly name: string;
  readonly role: string;
  readonly active: boolean;
  readonly deletedAt: number | null;
}

export interface SessionUserSource {
  findById(id: string): Promise<SessionUserRow | null>;
}

/** What the session needs of the auto-lock preferences. */
export interface SessionAutoLockPrefs {
  isEnabled(): Promise<boolean>;
  lastUnlockedUserId(): Promise<string | null>;
  setLastUnlockedUserId(userId: string): Promise<void>;
  clearLastUnlockedUserId(): Promise<void>;
}

/**
 * The one signed-in user of the app, shared by the till and the back office. With auto-lock off, the
 * last user who signed in by PIN (and did not sign out) is signed in again at start if still active.
 */
export class SessionManager {
  #state: AppUser | null = null;
  readonly #listeners = new Set<(state: AppUser | null) => void>();
  /** The start-up restore; set once, never retried. */
  readonly ready: Promise<void>;

  constructor(
    readonly users: SessionUserSource,
    readonly autoLockPrefs: SessionAutoLockPrefs,
  ) {
    this.ready = this.hydrate();
    // Its failure is read through `ready`; it must not also surface as an unhandled rejection.
    this.ready.catch(() => {});
  }

  get state(): AppUser | null {
    return this.#state;
  }

  subscribe(listener: (state: AppUser | null) => void): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  async hydrate(): Promise<void> {
    if (await this.autoLockPrefs.isEnabled()) return;
    const id = await this.autoLockPrefs.lastUnlockedUserId();
    if (id === null) return;
    const row = await this.users.findById(id);
    if (row?.active === true && row.deletedAt === null) {
      this.#publish(
        Object.freeze({ id: row.id, name: row.name, role: userRoleFromString(row.role), active: true }),
      );
      return;
    }
    await this.autoLockPrefs.clearLastUnlockedUserId();
  }

  /** Only staff PIN sign-ins ask to be remembered; back-office sign-ins never become the remembered user. */
  async setUser(user: AppUser, options: { rememberForAutoUnlock?: boolean } = {}): Promise<void> {
    this.#publish(user);
    if (options.rememberForAutoUnlock === true) await this.autoLockPrefs.setLastUnlockedUserId(user.id);
  }

  /** Clears the user before any wait, so a face switched right after sees nobody signed in. */
  async logout(): Promise<void> {
    this.#publish(null);
    await this.autoLockPrefs.clearLastUnlockedUserId();
  }

  #publish(state: AppUser | null): void {
    this.#state = state;
    for (const listener of [...this.#listeners]) listener(state);
  }
}
