import Box from '@mui/material/Box';
import {
  type ComponentType,
  type LazyExoticComponent,
  lazy,
  type ReactElement,
  type ReactNode,
  Suspense,
} from 'react';
import { CenteredSpinner } from './async_value_view';

/**
 * A screen whose code loads at its first showing: the till's first load carries only the till. The
 * service worker precaches every chunk, so the load needs no network.
 */
export function onDemand<P extends object>(
  load: () => Promise<ComponentType<P>>,
): LazyExoticComponent<ComponentType<P>> {
  return lazy(async () => ({ default: await load() }));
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
