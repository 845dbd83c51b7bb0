import type { AppDatabase, NotPromise } from '../../core/db/app_database';
import { type Clock, getClock } from '../../core/utils/clock';
import { SerialQueue } from '../../core/utils/serial_queue';
import { logger } from '../../platform/logger';

/** What a service answers for a failure inside its transaction that is none of its own refusals. */
export interface PersistenceFailureRule {
  /** The service's own refusals, which pass unchanged. */
  readonly isRefusal: (error: unknown) => boolean;
  /** The service's persistence failure, keeping the original as its cause. */
  readonly failure: (options: ErrorOptions) => Error;
  /** What failed, for the log ("A checkout"). */
  readonly what: string;
}

/**
 * A service whose writes run one at a time in call order, each in one transaction. The queue keeps
 * running after a failed call.
 */
export abstract class SerialTransactionService {
  readonly #queue: SerialQueue;
  readonly #clock: Clock | undefined;

  /** `tail` is the start of the serial queue: a result that has already completed. */
  constructor(
    readonly db: AppDatabase,
    tail: Promise<unknown> = Promise.resolve(),
    clock?: Clock,
  ) {
    this.#queue = new SerialQueue(tail);
    this.#clock = clock;
  }

  protected queued<T>(body: () => T): Promise<T> {
    return this.#queue.run(body);
  }

  /** Whole milliseconds on the service's clock (the process-wide one when it has none). */
  protected now(): number {
    return Math.floor((this.#clock ?? getClock()).now());
  }

  /** Runs `body` in one transaction; an unexpected failure is logged and answered by the rule's failure. */
  protected inTransaction<T>(body: () => NotPromise<T>, rule: PersistenceFailureRule): T {
    try {
      return this.db.transaction(body);
    } catch (error) {
      if (rule.isRefusal(error)) throw error;
      logger.error(`${rule.what} failed inside its transaction; nothing was written`, error);
      throw rule.failure({ cause: error });
    }
  }
}
