/**
 * The fold of a sequence of values by an associative `combine`, as a balanced tree of pairs each
 * kept by the identity of its two halves. A sequence that differs from one folded before in one
 * value (a chunk of a book's list that a correction wrote) combines only the nodes above that
 * value, about log₂ n of them, and takes every other node from the tree folded before.
 */
export class BalancedFold<R extends object> {
  readonly #pairs = new WeakMap<R, WeakMap<R, R>>();

  constructor(private readonly combine: (left: R, right: R) => R) {}

  /** `combine` over the values in order; undefined for none. */
  of(values: readonly R[]): R | undefined {
    let level = values;
    while (level.length > 1) {
      const above: R[] = [];
      for (let i = 0; i + 1 < level.length; i += 2) above.push(this.#pair(level[i], level[i + 1]));
      if (level.length % 2 === 1) above.push(level[level.length - 1]);
      level = above;
    }
    return level[0];
  }

  #pair(left: R, right: R): R {
    let byRight = this.#pairs.get(left);
    if (!byRight) this.#pairs.set(left, (byRight = new WeakMap()));
    let pair = byRight.get(right);
    if (!pair) byRight.set(right, (pair = this.combine(left, right)));
    return pair;
  }
}
