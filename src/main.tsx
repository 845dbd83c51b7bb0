// The latin subsets only: they hold every character of the Spanish interface; any other script falls back
// to the system's fonts, and is neither precached nor loaded.
import '@fontsource/fraunces/latin-600.css';
import '@fontsource/fraunces/latin-700.css';
import '@fontsource/manrope/latin-500.css';
import '@fontsource/manrope/latin-600.css';
import '@fontsource/manrope/latin-700.css';
import '@fontsource/manrope/latin-800.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { MerivoApp } from './app/merivo_app';
import { registerOfflineCache } from './app/register_offline_cache';
import { reloadOnStaleChunk } from './app/reload_on_stale_chunk';
import { checkStartUp } from './app/start_up_check';
import { startUpPlatform } from './core/di/app_providers';

reloadOnStaleChunk();

const container = document.getElementById('root');
if (container === null) throw new Error('index.html has no #root element');
const root = createRoot(container);

// Decided once, before the first frame: React may run effects twice, a Web Lock must be taken once.
checkStartUp(startUpPlatform).then(
  (startUp) => {
    // The offline cache is registered only on a 'ready' answer; other answers still render the
    // app, but without registering it here.
    if (startUp === 'ready') registerOfflineCache();
    root.render(
      <StrictMode>
        <MerivoApp startUp={startUp} />
      </StrictMode>,
    );
  },
  (error: unknown) =>
    root.render(<p>{`Error: ${error instanceof Error ? error.message : String(error)}`}</p>),
);
