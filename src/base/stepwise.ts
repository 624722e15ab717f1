/**
 * A computation written as a generator that yields between its steps, so that an idle desk can
 * take it one short step per turn while a caller that needs the value at once runs the rest.
 */
export class Stepwise<T> {
  #steps: Iterator<void, T> | null;
  #outcome: { readonly value: T } | { readonly error: unknown } | null = null;

  constructor(steps: Iterator<void, T>) {
    this.#steps = steps;
  }

  /** Runs the next step; false when none was left to run. */
  step(): boolean {
    if (!this.#steps) return false;
    try {
      const next = this.#steps.next();
      if (!next.done) return true;
      this.#outcome = { value: next.value };
    } catch (error) {
      // A refusal is the value's: asking for it again refuses again.
      this.#outcome = { error };
    }
    this.#steps = null;
    return true;
  }

  get value(): T {
    while (this.#steps) this.step();
    const outcome = this.#outcome!;
    if ('error' in outcome) throw outcome.error;
    return outcome.value;
  }
}

/** The value of a stepwise computation run in one go. */
export function runAll<T>(steps: Iterator<void, T>): T {
  let next = steps.next();
  while (!next.done) next = steps.next();
  return next.value;
}
