/**
 * What is derived from each run of `size` elements of a chunk (from its start, in steps of `size`),
 * kept under the run's first element and used again while the run holds the very same elements. A
 * correction replaces one element of a chunk; what is derived from the chunk is then made again
 * from one run and the kept others, not from every element of the chunk.
 */
export class SliceCache<T extends object, R> {
  readonly #byFirst = new WeakMap<T, { readonly elements: readonly T[]; readonly derived: R }>();

  constructor(
    private readonly size: number,
    private readonly derive: (elements: readonly T[]) => R,
  ) {}

  /** What is derived from each run of the chunk, in order. */
  of(chunk: readonly T[]): R[] {
    const derived: R[] = [];
    for (let start = 0; start < chunk.length; start += this.size) {
      const end = Math.min(start + this.size, chunk.length);
      const kept = this.#byFirst.get(chunk[start]);
      if (kept && isRun(kept.elements, chunk, start, end)) {
        derived.push(kept.derived);
        continue;
      }
      const elements = chunk.slice(start, end);
      const made = this.derive(elements);
      this.#byFirst.set(chunk[start], { elements, derived: made });
      derived.push(made);
    }
    return derived;
  }
}

function isRun<T>(elements: readonly T[], chunk: readonly T[], start: number, end: number): boolean {
  if (elements.length !== end - start) return false;
  for (let i = 0; i < elements.length; i++) if (elements[i] !== chunk[start + i]) return false;
  return true;
}
