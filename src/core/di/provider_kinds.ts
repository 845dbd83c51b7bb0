import { type Atom, atom, type Getter } from 'jotai';
import { useSyncExternalStore } from 'react';
import type { LiveStream } from '../../worker/rpc_client';

/** What a live or one-shot provider holds: still loading, the value, or the failure. */
export type ProviderValue<T> =
  | { readonly status: 'loading' }
  | { readonly status: 'data'; readonly value: T }
  | { readonly status: 'error'; readonly error: unknown };

const LOADING: ProviderValue<never> = Object.freeze({ status: 'loading' });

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
