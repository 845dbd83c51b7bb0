/**
 * Resolves in a later task of the event loop, after the tasks already queued (network ones included), with
 * no timer's minimum delay: lets a request just started go out before a long synchronous step.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const { port1, port2 } = new MessageChannel();
    port1.onmessage = () => {
      port1.close();
      resolve();
    };
    port2.postMessage(null);
  });
}
