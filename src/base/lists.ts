/**
 * Tests over the lists of a book. A committed book's lists are frozen, and V8 runs `every`, `some`
 * and `for...of` over a frozen array on a slow path: ten times slower, and `for...of` allocates at
 * every step. An indexed loop costs the same on frozen and plain arrays, so loops that run for
 * every record or item of a book are written with an index, and these two take the place of the
 * array methods there.
 */

export function every<T>(list: readonly T[], test: (value: T) => boolean): boolean {
  for (let i = 0; i < list.length; i++) if (!test(list[i])) return false;
  return true;
}

export function some<T>(list: readonly T[], test: (value: T) => boolean): boolean {
  for (let i = 0; i < list.length; i++) if (test(list[i])) return true;
  return false;
}
