import { atom } from 'jotai';

/** Which face the tablet shows: the till, or the back office. Never stored: every start is the till. */
export type AppMode = 'tablet' | 'admin';

export const AppMode = { tablet: 'tablet', admin: 'admin' } as const satisfies Record<AppMode, AppMode>;

/** The state holder of the face; watchers hear only of real changes. */
export class AppModeNotifier {
  #state: AppMode = AppMode.tablet;
  readonly #listeners = new Set<(state: AppMode) => void>();

  get state(): AppMode {
    return this.#state;
  }

  subscribe(listener: (state: AppMode) => void): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  goToAdmin(): AppMode {
    return this.#set(AppMode.admin);
  }

  goToTablet(): AppMode {
    return this.#set(AppMode.tablet);
  }

  #set(mode: AppMode): AppMode {
    if (mode !== this.#state) {
      this.#state = mode;
      for (const listener of [...this.#listeners]) listener(mode);
    }
    return mode;
  }
}

/** The one notifier of the run. */
export const appModeProvider = atom(() => new AppModeNotifier());
