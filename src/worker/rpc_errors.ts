// Failures of the worker connection itself, as opposed to those of the calls it carries.

/** The call named no method the worker serves, or used a live query as a plain call (or the reverse). */
export class ServiceNotFoundError extends Error {
  override readonly name = 'ServiceNotFoundError';
}

/** The worker was told to close; it serves nothing more. */
export class RpcClosedError extends Error {
  override readonly name = 'RpcClosedError';
  constructor() {
    super('The core worker is closed');
  }
}

/** The worker's script failed before it could answer. */
export class CoreWorkerFailedError extends Error {
  override readonly name = 'CoreWorkerFailedError';
  constructor() {
    super('The core worker could not start');
  }
}

/** The UI side closed its connection; no request is sent any more. */
export class RpcClientClosedError extends Error {
  override readonly name = 'RpcClientClosedError';
  constructor() {
    super('The connection to the core worker is closed');
  }
}
