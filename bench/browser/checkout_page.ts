// The page of the worker benches: it only starts the worker ("?restore": the restore's, else the
// checkout's) and passes the bench's calls through.
const worker = location.search.includes('restore')
  ? new Worker(new URL('./restore_worker.ts', import.meta.url), { type: 'module' })
  : new Worker(new URL('./checkout_worker.ts', import.meta.url), { type: 'module' });
let next = 0;
const waiting = new Map<number, (reply: unknown) => void>();
worker.onmessage = (event: MessageEvent<{ id: number }>) => {
  const done = waiting.get(event.data.id);
  waiting.delete(event.data.id);
  done?.(event.data);
};
(window as unknown as { bench: (message: object) => Promise<unknown> }).bench = (message) =>
  new Promise((resolve) => {
    next += 1;
    waiting.set(next, resolve);
    worker.postMessage({ ...message, id: next });
  });
