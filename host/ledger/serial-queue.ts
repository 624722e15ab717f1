/** Runs jobs one after another, in arrival order, so the ledger never sees two calls at once. */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();
  private waiting = 0;
  private lastEnded = 0;

  /** `background`: work of the desk's own, which no call waits for and which leaves `idleMs` as it is. */
  run<T>(job: () => T, background = false): Promise<T> {
    if (!background) this.waiting += 1;
    const next = this.tail.then(job);
    const ended = () => {
      if (background) return;
      this.waiting -= 1;
      this.lastEnded = performance.now();
    };
    next.then(ended, ended);
    this.tail = next.catch(() => undefined);
    return next;
  }

  /** How long no call has waited or run (0 while one does). */
  idleMs(): number {
    return this.waiting > 0 ? 0 : performance.now() - this.lastEnded;
  }
}
