/**
 * Counting the combinations of a multi-entry bet by outcome, without listing them: a 二十四不中复式
 * of 40 numbers stands for 6·10^10 combinations. Entries fall into a few classes (hit, missed,
 * hit as the special number, the year's zodiac …); a combination's outcome depends only on how
 * many entries of each class it holds, so enumerating class counts is enough.
 */
import { binomial } from '../binomial.ts';

/** How many entries of each class a bet holds: the bankers (always in every combination) and the rest. */
export interface ClassCounts {
  readonly bankers: ReadonlyMap<string, number>;
  readonly others: ReadonlyMap<string, number>;
}

/** One outcome class of combinations: how many of each entry class they hold, and how many there are. */
export interface ComboGroup {
  readonly classes: ReadonlyMap<string, number>;
  readonly count: number;
}

/** Groups the combinations of `size` entries (bankers included) by their class counts. */
export function comboGroups(counts: ClassCounts, size: number): ComboGroup[] {
  let bankerTotal = 0;
  for (const n of counts.bankers.values()) bankerTotal += n;
  const free = size - bankerTotal;
  const keys = [...counts.others.keys()];
  const groups: ComboGroup[] = [];
  const chosen = new Map<string, number>();
  const walk = (index: number, left: number, ways: number): void => {
    if (index === keys.length) {
      if (left !== 0) return;
      const classes = new Map(counts.bankers);
      for (const [key, k] of chosen) if (k > 0) classes.set(key, (classes.get(key) ?? 0) + k);
      groups.push({ classes, count: ways });
      return;
    }
    const key = keys[index];
    const available = counts.others.get(key) ?? 0;
    for (let k = 0; k <= Math.min(available, left); k++) {
      chosen.set(key, k);
      walk(index + 1, left - k, ways * binomial(available, k));
    }
    chosen.delete(key);
  };
  if (free >= 0) walk(0, free, 1);
  return groups.filter((group) => group.count > 0);
}
