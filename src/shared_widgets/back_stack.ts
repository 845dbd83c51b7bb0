/** The two history calls the back stack makes: add one entry, go back one entry. */
export interface HistoryPort {
  push(): void;
  back(): void;
}

interface BackEntry {
  readonly id: number;
  readonly onBack: () => void;
}

/**
 * Pages, sheets and dialogs in the order they were opened, each holding one browser history entry, so
 * that the back button closes the top one. A back traverses from where it was called, so an entry pushed
 * while one of our own backs is under way would be the one it removes: such pushes wait until it lands.
 */
export class BackStack {
  readonly #entries: BackEntry[] = [];
  #nextId = 1;
  // Our own backs whose popstate has not arrived yet; their popstate closes nothing.
  #ownPops = 0;
  #deferredPushes = 0;

  constructor(readonly history: HistoryPort) {}

  get size(): number {
    return this.#entries.length;
  }

  /** Opens an entry; `onBack` runs when the back button takes it off. */
  open(onBack: () => void): number {
    const id = this.#nextId++;
    this.#entries.push({ id, onBack });
    if (this.#ownPops > 0) this.#deferredPushes++;
    else this.history.push();
    return id;
  }

  /** The entry closed by its own control: its history entry goes too. Nothing for one already taken off. */
  close(id: number): void {
    const index = this.#entries.findIndex((entry) => entry.id === id);
    if (index < 0) return;
    this.#entries.splice(index, 1);
    if (this.#deferredPushes > 0) {
      this.#deferredPushes--;
      return;
    }
    this.#ownPops++;
    this.history.back();
  }

  /** A popstate arrived: ours, or the back button, which takes off the top entry. */
  popped(): void {
    if (this.#ownPops > 0) {
      this.#ownPops--;
      if (this.#ownPops === 0) {
        for (; this.#deferredPushes > 0; this.#deferredPushes--) this.history.push();
      }
      return;
    }
    this.#entries.pop()?.onBack();
  }
}
