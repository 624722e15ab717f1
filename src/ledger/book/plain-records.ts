/**
 * Unfrozen copies of committed record lists. V8 reads a frozen array several times slower than a
 * plain one, and every candidate copies the committed list and compares it again by identity, so
 * on a big book those two walks cost more than the change itself. The copies are private to the
 * ledger: the committed book itself stays deeply frozen.
 */
import type { ReadonlyList } from '../../base/persistent-list.ts';
import type { BookRecord } from '../../base/types.ts';

const plainLists = new WeakMap<ReadonlyList<BookRecord>, readonly BookRecord[]>();

/** The same records as `list`, in a plain array (made once per list). */
export function plainRecords(list: ReadonlyList<BookRecord>): readonly BookRecord[] {
  if (Array.isArray(list) && !Object.isFrozen(list)) return list;
  let plain = plainLists.get(list);
  if (!plain) {
    plain = [...list];
    plainLists.set(list, plain);
  }
  return plain;
}

/** Called just before `list` is frozen, while it is still fast to copy. */
export function keepPlainRecords(list: readonly BookRecord[]): void {
  if (Array.isArray(list) && !plainLists.has(list)) plainLists.set(list, [...list]);
}

/** Room for a few new records, so that the candidate's first push does not copy the whole list again. */
const SPARE_SLOTS = 64;

/** A new plain list of the same records, with room to append. */
export function copyWithRoom(list: readonly BookRecord[]): BookRecord[] {
  const copy: BookRecord[] = new Array(list.length + SPARE_SLOTS);
  for (let i = 0; i < list.length; i++) copy[i] = list[i];
  copy.length = list.length;
  return copy;
}
