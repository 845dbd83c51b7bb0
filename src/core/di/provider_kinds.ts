import { type Atom, atom, type Getter } from 'jotai';
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { BusinessDate } from '../../domain/value_objects/business_date';
import type { LiveStream } from '../../worker/rpc_client';
import type { BusinessDateRange } from '../utils/journey_date_preset';

/** What a live or one-shot provider holds: still loading, the value, or the failure. */
export type ProviderValue<T> =
  | { readonly status: 'loading' }
  | { readonly status: 'data'; readonly value: T }
  | { readonly status: 'error'; readonly error: unknown };

const LOADING: ProviderValue<never> = Object.freeze({ status: 'loading' });

/** What a screen shows for each state of a value: the "…" / "?" / "Error: " views of a single figure. */
export function whenValue<T, R>(
  value: ProviderValue<T>,
  views: { loading: () => R; error: (error: unknown) => R; data: (value: T) => R },
): R {
  switch (value.status) {
    case 'loading':
      return views.loading();
    case 'error':
      return views.error(value.error);
    case 'data':
      return views.data(value.value);
  }
}

/** The value when it has arrived, else null (loading or failed): for a badge that shows only a figure. */
export function valueOrNull<T>(value: ProviderValue<T>): T | null {
  return value.status === 'data' ? value.value : null;
}

/** A state holder: its current state and change notifications. */
export interface StateHolder<S> {
  readonly state: S;
  subscribe(listener: (state: S) => void): () => void;
}

/** The holder's current state; the component renders again at each change. */
export function useHolderState<S>(holder: StateHolder<S>): S {
  return useSyncExternalStore(
    (onChange) => holder.subscribe(() => onChange()),
    () => holder.state,
  );
}

/**
 * A live value: the latest result of a live query, opened at the first watch and kept open for the life
 * of the store (leaving screens do not close it).
 */
export function liveValue<T>(open: (get: Getter) => LiveStream<T>): Atom<ProviderValue<T>> {
  const current = atom<ProviderValue<T>>(LOADING);
  const opened = atom(false);
  const live = atom(
    (get) => get(current),
    (get, set) => {
      if (get(opened)) return;
      set(opened, true);
      open(get).subscribe(
        (value) => set(current, Object.freeze({ status: 'data', value })),
        (error) => set(current, Object.freeze({ status: 'error', error })),
      );
    },
  );
  live.onMount = (start) => {
    start();
  };
  return live;
}

/** A one-shot value: computed at the first watch, then held for the life of the store. */
export function oneShotValue<T>(compute: (get: Getter) => Promise<T>): Atom<ProviderValue<T>> {
  const current = atom<ProviderValue<T>>(LOADING);
  const started = atom(false);
  const value = atom(
    (get) => get(current),
    (get, set) => {
      if (get(started)) return;
      set(started, true);
      let result: Promise<T>;
      try {
        result = compute(get);
      } catch (error) {
        result = Promise.reject(error);
      }
      result.then(
        (data) => set(current, Object.freeze({ status: 'data', value: data })),
        (error: unknown) => set(current, Object.freeze({ status: 'error', error })),
      );
    },
  );
  value.onMount = (start) => {
    start();
  };
  return value;
}

/** A family: one member per key, made at the first use of that key and never dropped. */
export function family<K, A>(make: (key: K) => A): (key: K) => A {
  const members = new Map<K, A>();
  return (key) => {
    let member = members.get(key);
    if (member === undefined) {
      member = make(key);
      members.set(key, member);
    }
    return member;
  };
}

/**
 * The state of a holder kept in another provider, as a derived atom: it follows every change while
 * something watches it, and reads the holder afresh when a watcher comes.
 */
export function holderState<S>(holderAtom: Atom<StateHolder<S>>): Atom<S> {
  const tick = atom(0);
  const state = atom(
    (get) => {
      get(tick);
      return get(holderAtom).state;
    },
    (get, set) => {
      set(tick, (n) => n + 1);
      return get(holderAtom).subscribe(() => set(tick, (n) => n + 1));
    },
  );
  state.onMount = (follow) => follow();
  return state;
}

interface Member<T> {
  watchers: number;
  value: ProviderValue<T>;
  /** Bumped by each computation, so an answer overtaken by a later re-read is dropped. */
  run: number;
  readonly listeners: Set<(value: ProviderValue<T>) => void>;
}

/**
 * One asynchronous value per key, computed at the first watch and dropped when the last watcher leaves,
 * so that the next watch computes it afresh. `refresh` re-reads a watched member (after a write): its
 * watchers keep the value they have until the new one arrives.
 */
export class AutoDisposeFamily<T> {
  readonly #members = new Map<string, Member<T>>();

  constructor(readonly compute: (key: string) => Promise<T>) {}

  /** Starts watching `key`; returns the way to stop. */
  watch(key: string, listener: (value: ProviderValue<T>) => void): () => void {
    let member = this.#members.get(key);
    if (member === undefined) {
      member = { watchers: 0, value: LOADING, run: 0, listeners: new Set() };
      this.#members.set(key, member);
      this.#start(key, member);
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

  /** Reads the member of `key` again; nothing when no one watches it (the next watch reads afresh). */
  refresh(key: string): void {
    const member = this.#members.get(key);
    if (member !== undefined) this.#start(key, member);
  }

  /** Whether a member for `key` is currently held. */
  has(key: string): boolean {
    return this.#members.has(key);
  }

  #start(key: string, member: Member<T>): void {
    const run = ++member.run;
    const settle = (value: ProviderValue<T>) => {
      if (this.#members.get(key) !== member || member.run !== run) return;
      member.value = value;
      for (const listener of [...member.listeners]) listener(value);
    };
    let result: Promise<T>;
    try {
      result = this.compute(key);
    } catch (error) {
      result = Promise.reject(error);
    }
    result.then(
      (value) => settle(Object.freeze({ status: 'data', value })),
      (error: unknown) => settle(Object.freeze({ status: 'error', error })),
    );
  }
}

/** The member's value while the component is shown, and the way to re-read it. */
export function useFamilyValue<T>(family: AutoDisposeFamily<T>, key: string): ProviderValue<T> {
  return useFamilyMember(family, key).value;
}

export function useFamilyMember<T>(
  family: AutoDisposeFamily<T>,
  key: string,
): { value: ProviderValue<T>; refresh: () => void } {
  const [value, setValue] = useState<ProviderValue<T>>(LOADING);
  useEffect(() => family.watch(key, setValue), [family, key]);
  const refresh = useCallback(() => family.refresh(key), [family, key]);
  return { value, refresh };
}

/** The key of a resolved business-date range ("2026-12-01..2026-12-26"): equal texts, equal ranges. */
export function dateRangeKey(range: BusinessDateRange): string {
  return `${range.from.value}..${range.to.value}`;
}

/** The range back from its key. */
export function dateRangeOfKey(key: string): BusinessDateRange {
  const [from = '', to = ''] = key.split('..');
  return { from: new BusinessDate(from), to: new BusinessDate(to) };
}

/**
 * A result that follows a key text (a resolved date range, a filter): computed when the key takes a value
 * and held while it keeps it; a new key computes afresh, and so does coming back to an earlier one. Nothing
 * else re-reads it. `compute` may read other providers through `get`.
 */
export function keyedResult<T>(
  keyAtom: Atom<string>,
  compute: (get: Getter, key: string) => Promise<T>,
): Atom<ProviderValue<T>> {
  const pending = atom((get): Promise<T> => {
    const key = get(keyAtom);
    try {
      return compute(get, key);
    } catch (error) {
      return Promise.reject(error);
    }
  });
  const settled = new WeakMap<Promise<T>, ProviderValue<T>>();
  const tick = atom(0);
  const state = atom(
    (get, { setSelf }): ProviderValue<T> => {
      get(tick);
      const promise = get(pending);
      const known = settled.get(promise);
      if (known !== undefined) return known;
      settled.set(promise, LOADING);
      promise.then(
        (data) => {
          settled.set(promise, Object.freeze({ status: 'data', value: data }));
          setSelf();
        },
        (error: unknown) => {
          settled.set(promise, Object.freeze({ status: 'error', error }));
          setSelf();
        },
      );
      return LOADING;
    },
    (_get, set) => set(tick, (n) => n + 1),
  );
  return atom((get) => get(state));
}
