import { useEffect, useState } from 'react';

export type FamilyValue<T> =
  | { readonly status: 'loading' }
  | { readonly status: 'data'; readonly value: T }
  | { readonly status: 'error'; readonly error: unknown };

interface Member<T> {
  watchers: number;
  value: FamilyValue<T>;
  readonly listeners: Set<(value: FamilyValue<T>) => void>;
}

/**
 * One asynchronous value per key, computed at the first watch and dropped when the last watcher leaves,
 * so that the next watch computes it afresh.
 */
export class AutoDisposeFamily<T> {
  readonly #members = new Map<string, Member<T>>();

  constructor(readonly compute: (key: string) => Promise<T>) {}

  /** Starts watching `key`; returns the way to stop. */
  watch(key: string, listener: (value: FamilyValue<T>) => void): () => void {
    let member = this.#members.get(key);
    if (member === undefined) {
      const created: Member<T> = { watchers: 0, value: { status: 'loading' }, listeners: new Set() };
      member = created;
      this.#members.set(key, created);
      const settle = (value: FamilyValue<T>) => {
        if (this.#members.get(key) !== created) return;
        created.value = value;
        for (const l of [...created.listeners]) l(value);
      };
      this.compute(key).then(
        (value) => settle({ status: 'data', value }),
        (error: unknown) => settle({ status: 'error', error }),
      );
    }
    const watched = member;
    watched.watchers++;
    watched.listeners.add(listener);
    listener(watched.value);
    return () => {
      watched.listeners.delete(listener);
      watched.watchers--;
      if (watched.watchers === 0 && this.#members.get(key) === watched) this.#members.delete(key);
    };
  }

  /** Whether a member for `key` is currently held. */
  has(key: string): boolean {
    return this.#members.has(key);
  }
}

/** The member's value while the component is shown. */
export function useFamilyValue<T>(family: AutoDisposeFamily<T>, key: string): FamilyValue<T> {
  const [value, setValue] = useState<FamilyValue<T>>({ status: 'loading' });
  useEffect(() => family.watch(key, setValue), [family, key]);
  return value;
}
