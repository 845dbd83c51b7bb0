import { useState } from 'react';
import { type CoreClient, createCoreClient } from '../worker/core_client';
import { DatabaseReadyPage } from './database_ready_page';
import type { StartUpOutcome } from './start_up_check';
import { StartUpNotice } from './start_up_notice';

/** The root view: the start-up gates, then the app over the core worker. */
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
      return <ReadyApp />;
  }
}

function ReadyApp() {
  // One client for the life of the page; the worker starts at its first request.
  const [client] = useState<CoreClient>(createCoreClient);
  return <DatabaseReadyPage api={client.api} />;
}
