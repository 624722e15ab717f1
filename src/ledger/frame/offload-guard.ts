/** No order that an offload was taken from changes or disappears behind the offload journal's back. */
import { assert } from '../../base/errors.ts';
import type { Book } from '../../base/types.ts';
import { indexOfId } from '../book/record-lookup.ts';
import { VxRisk } from '../../risk/offload.ts';

export const OFFLOAD_SOURCE = '这条原单已有抛单记录，请先在风控中撤销对应抛单再修改或删除';

export function assertNoOffload(book: Book, id: string): void {
  assert(!VxRisk.hasOffload(book, id), OFFLOAD_SOURCE);
}

export function guardOffloadSources(book: Book, ids: readonly unknown[]): void {
  for (const id of ids) {
    assert(indexOfId(book.records, id) >= 0, '记录不存在');
    assertNoOffload(book, id as string);
  }
}
