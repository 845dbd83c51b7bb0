import { ArgumentError } from './argument_error';
import * as cash from './cash_session_exception';
import * as checkout from './checkout_exception';
import { FormatError } from './format_error';
import * as inventory from './inventory_exception';
import * as correction from './sale_correction_exception';
import { StateError } from './state_error';
import * as tenant from './tenant_errors';

export * from './argument_error';
export * from './cash_session_exception';
export * from './checkout_exception';
export * from './format_error';
export * from './inventory_exception';
export * from './sale_correction_exception';
export * from './state_error';
export * from './tenant_errors';

/**
 * Every error class of the domain, for the worker boundary to rebuild errors as the same classes on the
 * UI side (matched by their literal `name`).
 */
export const domainErrorClasses: readonly (abstract new (...args: never[]) => Error)[] = [
  FormatError,
  StateError,
  ArgumentError,
  ...Object.values(checkout),
  ...Object.values(cash),
  ...Object.values(correction),
  ...Object.values(inventory),
  ...Object.values(tenant),
];
