import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { MerivoApp } from './app/merivo_app';
import { checkStartUp } from './app/start_up_check';

const container = document.getElementById('root');
if (container === null) throw new Error('index.html has no #root element');
const root = createRoot(container);

// Decided once, before the first frame: React may run effects twice, a Web Lock must be taken once.
checkStartUp().then(
  (startUp) =>
    root.render(
      <StrictMode>
        <MerivoApp startUp={startUp} />
      </StrictMode>,
    ),
  (error: unknown) =>
    root.render(<p>{`Error: ${error instanceof Error ? error.message : String(error)}`}</p>),
);
