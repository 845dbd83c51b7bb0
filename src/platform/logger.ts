// The one way the core, the worker and the stand-in report what went wrong. It writes text only: an
// error's name, message, stack and causes, never its fields (a field can hold a token, a hash or a
// request body), so a caller passes the error itself and no data of its own beside it.

export type LogLevel = 'error' | 'warn' | 'info';

export interface LogEntry {
  readonly level: LogLevel;
  readonly message: string;
}

export type LogSink = (entry: LogEntry) => void;

const MAX_CAUSES = 8;

/** An error as text: its name and message, its stack, then each cause the same way. */
export function describeError(error: unknown): string {
  const parts: string[] = [];
  let current: unknown = error;
  for (let depth = 0; current !== undefined && depth <= MAX_CAUSES; depth += 1) {
    if (!(current instanceof Error)) {
      // Not an error object: only its kind, since its text may be anything.
      parts.push(`thrown ${current === null ? 'null' : typeof current}`);
      break;
    }
    const head = `${current.name}: ${current.message}`;
    const stack = current.stack ?? '';
    parts.push(stack.includes(current.message) ? stack : `${head}\n${stack}`.trimEnd());
    current = current.cause;
    if (current !== undefined) parts.push('caused by');
  }
  return parts.join('\n');
}

// Through globalThis: the worker and the domain are type-checked without the browser's or Node's globals.
const consoleSink: LogSink = ({ level, message }) => {
  (globalThis as unknown as { console: Record<LogLevel, (text: string) => void> }).console[level](message);
};

let sink: LogSink = consoleSink;

/** Replaces where the entries go (tests quiet or record them); returns the way back. */
export function setLogSink(next: LogSink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}

function write(level: LogLevel, message: string, error: unknown): void {
  const text = error === undefined ? message : `${message}\n${describeError(error)}`;
  try {
    sink({ level, message: text });
  } catch {
    // Reporting a failure must never add one.
  }
}

export const logger = {
  /** A failure nobody expected: a bug, or a fault of the storage or the platform. */
  error(message: string, error?: unknown): void {
    write('error', message, error);
  },
  warn(message: string, error?: unknown): void {
    write('warn', message, error);
  },
  info(message: string): void {
    write('info', message, undefined);
  },
};

/** Records the entries written until `stop` (for tests that check what was logged). */
export function recordLogs(): { readonly entries: readonly LogEntry[]; stop(): void } {
  const entries: LogEntry[] = [];
  const stop = setLogSink((entry) => entries.push(entry));
  return { entries, stop };
}
