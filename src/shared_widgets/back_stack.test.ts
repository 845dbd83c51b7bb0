import { describe, expect, test } from 'vitest';
import { BackStack, type HistoryPort } from './back_stack';

// Browser history as Chromium behaves: a back's target is fixed when it is called (after the backs already
// queued), its popstate comes later, and a push moves the current entry at once.
class FakeHistory implements HistoryPort {
  index = 0;
  readonly #targets: number[] = [];
  stack!: BackStack;

  push(): void {
    this.index++;
  }

  back(): void {
    this.#targets.push((this.#targets.at(-1) ?? this.index) - 1);
  }

  /** Lets the queued backs land, each with its popstate. */
  settle(): void {
    for (let target = this.#targets.shift(); target !== undefined; target = this.#targets.shift()) {
      this.index = target;
      this.stack.popped();
    }
  }

  /** The user presses the back button. */
  userBack(): void {
    this.back();
    this.settle();
  }
}

function setUp(): { history: FakeHistory; stack: BackStack; closed: string[] } {
  const history = new FakeHistory();
  const stack = new BackStack(history);
  history.stack = stack;
  return { history, stack, closed: [] };
}

describe('BackStack', () => {
  test('a sheet swapped for another before the first back lands keeps one history entry per open sheet', () => {
    const { history, stack, closed } = setUp();
    const summary = stack.open(() => closed.push('summary'));
    expect(history.index).toBe(1);
    // "Procesar pago": the summary closes itself and the charge sheet opens in the same moment.
    stack.close(summary);
    stack.open(() => closed.push('charge'));
    history.settle();
    expect(history.index).toBe(1);
    history.userBack();
    expect(closed).toEqual(['charge']);
    expect(history.index).toBe(0);
    expect(stack.size).toBe(0);
  });

  test('pages closed one after another in one moment give back all their entries and close nothing more', () => {
    const { history, stack, closed } = setUp();
    const review = stack.open(() => closed.push('review'));
    const close = stack.open(() => closed.push('close'));
    const success = stack.open(() => closed.push('success'));
    stack.close(success);
    stack.close(close);
    stack.close(review);
    history.settle();
    expect(history.index).toBe(0);
    expect(closed).toEqual([]);
    // A back pressed afterwards finds nothing of ours to close.
    history.userBack();
    expect(closed).toEqual([]);
  });

  test('back closes the dialog over a page first, then the page; a closed entry is not closed twice', () => {
    const { history, stack, closed } = setUp();
    stack.open(() => closed.push('page'));
    const dialog = stack.open(() => closed.push('dialog'));
    history.userBack();
    expect(closed).toEqual(['dialog']);
    // The dialog's own clean-up after it was taken off by back makes no second back.
    stack.close(dialog);
    history.settle();
    expect(history.index).toBe(1);
    history.userBack();
    expect(closed).toEqual(['dialog', 'page']);
    expect(history.index).toBe(0);
  });
});
