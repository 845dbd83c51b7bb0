/**
 * Runs calls one at a time in the order they were made. The tail never fails, so a failed call does not
 * hold up the next one; each caller still gets its own result or error unchanged.
 */
export class SerialQueue {
  #tail: Promise<void>;

  /** `tail` is where the queue starts: usually a result that has already completed. */
  constructor(tail: Promise<unknown> = Promise.resolve()) {
    this.#tail = tail.then(
      () => undefined,
      () => undefined,
    );
  }

  async run<T>(body: () => T | Promise<T>): Promise<T> {
    const previous = this.#tail;
    let release!: () => void;
    this.#tail = new Promise<void>((resolve) => {
      release = resolve;
    });
    await previous;
    try {
      return await body();
    } finally {
      release();
    }
  }
}
