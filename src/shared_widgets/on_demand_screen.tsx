import Box from '@mui/material/Box';
import {
  type ComponentType,
  type LazyExoticComponent,
  lazy,
  type ReactElement,
  type ReactNode,
  Suspense,
} from 'react';
import { CenteredSpinner } from './centered_spinner';

/**
 * A component whose code loads at its first showing: the till's first load carries only the till. The
 * service worker precaches every chunk, so the load needs no network.
 */
export function onDemand<P extends object, K extends string>(
  load: () => Promise<Record<K, ComponentType<P>>>,
  name: K,
): LazyExoticComponent<ComponentType<P>> {
  return lazy(async () => {
    const module: Record<K, ComponentType<P>> | undefined = await load();
    // None when the chunk was gone and the page starts again on the newer build: the fallback stays.
    if (module === undefined) return new Promise<never>(() => {});
    return { default: module[name] };
  });
}

/** Where an on-demand screen is shown: a centred spinner fills the page while its code loads. */
export function OnDemandScreen({ children }: { children: ReactNode }): ReactElement {
  return (
    <Suspense
      fallback={
        <Box sx={{ height: '100dvh', display: 'flex' }}>
          <CenteredSpinner />
        </Box>
      }
    >
      {children}
    </Suspense>
  );
}
