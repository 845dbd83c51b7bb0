import { useEffect } from 'react';

const GUARD = { merivoRoot: true } as const;

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && 'merivoRoot' in state;
}

/**
 * Keeps the back button inside the app at its first screen: one guard entry sits on the history, and
 * going back past it puts it back. Pages pushed above it close with back as before.
 */
export function useRootBackTrap(): void {
  useEffect(() => {
    if (!isGuard(window.history.state)) window.history.pushState(GUARD, '');
    const onPop = (event: PopStateEvent) => {
      if (event.state === null) window.history.pushState(GUARD, '');
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, []);
}
