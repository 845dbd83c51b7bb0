export type Clock = () => number;

/**
 * Server time for stamping writes and handing out cursors. Every write made after a cursor was handed out
 * is stamped later than that cursor, so a read of "changed after the cursor" never misses a change and
 * never repeats one.
 */
export class ServerClock {
  private lastWrite = 0;
  private lastCursor = 0;

  constructor(private readonly base: Clock = Date.now) {}

  /** Wall-clock time, for token lifetimes. */
  now(): number {
    return this.base();
  }

  writeTime(): number {
    const t = Math.max(this.base(), this.lastWrite, this.lastCursor + 1);
    this.lastWrite = t;
    return t;
  }

  /** An instant at or after every write so far. */
  cursorTime(): number {
    const t = Math.max(this.base(), this.lastWrite, this.lastCursor);
    this.lastCursor = t;
    return t;
  }

  /** The latest instant handed out or stamped so far, without handing one out. */
  latest(): number {
    return Math.max(this.base(), this.lastWrite, this.lastCursor);
  }

  /** Takes up a stamp already stored, so that a restart with a clock behind it stays monotonic. */
  observe(stamp: number): void {
    this.lastWrite = Math.max(this.lastWrite, stamp);
    this.lastCursor = Math.max(this.lastCursor, stamp);
  }
}

const ISO_INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?(Z|[+-]\d{2}:\d{2})$/;

/** Reads a cursor or snapshot: an ISO-8601 instant with a zone. Undefined when it is not one. */
export function parseInstant(text: string): number | undefined {
  if (!ISO_INSTANT.test(text)) return undefined;
  const ms = Date.parse(text);
  return Number.isFinite(ms) ? ms : undefined;
}

export function formatInstant(ms: number): string {
  return new Date(ms).toISOString();
}
