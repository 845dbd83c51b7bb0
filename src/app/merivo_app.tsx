import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { createStore, Provider, useAtomValue } from 'jotai';
import { useEffect, useMemo, useRef, useState } from 'react';
import { AppBranding } from '../core/branding/app_branding';
import { appDatabaseProvider, brandingProvider } from '../core/di/app_providers';
import { useHolderState } from '../core/di/provider_kinds';
import { buildTiskeTheme } from '../core/theme/build_tiske_theme';
import { Tiske } from '../core/theme/tiske';
import { PageNavigatorHost } from '../shared_widgets/page_navigator';
import { ConnectivitySyncListener } from './connectivity_sync_listener';
import { InstallationGate } from './installation_gate';
import type { StartUpOutcome } from './start_up_check';
import { StartUpNotice } from './start_up_notice';
import { useRootBackTrap } from './use_root_back_trap';

/** The root view: the start-up gates, then the one provider scope of the app. */
export function MerivoApp({ startUp }: { startUp: StartUpOutcome }) {
  switch (startUp) {
    case 'insecure':
      return (
        <StartUpNotice
          testId="insecure-context"
          text="Esta aplicación necesita una conexión segura (HTTPS)."
        />
      );
    case 'alreadyOpen':
      return <StartUpNotice testId="already-open" text="La aplicación ya está abierta en otra pestaña." />;
    case 'ready':
      return <ProviderScope />;
  }
}

function ProviderScope() {
  // One store for the life of the page: every provider lives in it.
  const [store] = useState(createStore);
  const closing = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => {
    clearTimeout(closing.current);
    // The database closes with the scope; deferred, since a development re-mount must not close it.
    return () => {
      closing.current = setTimeout(() => void store.get(appDatabaseProvider).close(), 0);
    };
  }, [store]);
  return (
    <Provider store={store}>
      <MerivoMaterialApp />
    </Provider>
  );
}

/** The browser's status bar takes the page's cream, where the browser honours it. */
function showCreamStatusBar(): void {
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (meta === null) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.append(meta);
  }
  meta.content = Tiske.cream;
  document.documentElement.style.colorScheme = 'light';
}

/** The frame: theme, the title from the branding, the sync trigger around everything. */
export function MerivoMaterialApp() {
  const branding = useHolderState(useAtomValue(brandingProvider));
  const theme = useMemo(buildTiskeTheme, []);
  const title = AppBranding.headline(branding);
  useRootBackTrap();
  useEffect(() => {
    document.title = title;
  }, [title]);
  useEffect(() => showCreamStatusBar(), []);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <ConnectivitySyncListener>
        <PageNavigatorHost>
          <InstallationGate />
        </PageNavigatorHost>
      </ConnectivitySyncListener>
    </ThemeProvider>
  );
}
