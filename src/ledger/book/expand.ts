/** Reading the compact encoding back: every snapshot reference becomes the shared table entry. */
import { assert, fail } from '../../base/errors.ts';
import { deleteMember, isJsonObject, setMember, type JsonObject } from '../../base/json.ts';
import { SETTLEMENT_MEMBERS, SNAPSHOT, SNAPSHOT_REF, STORAGE_FORMAT } from './encode.ts';

export const MAX_SNAPSHOT_TABLE = 100_000;
const BAD_REFERENCE = '账本快照引用无效';

/**
 * A holder without a reference is left untouched, so records that carry their snapshot inline pass
 * through.
 */
function restoreSnapshot(holder: JsonObject, table: readonly unknown[]): void {
  if (!Object.hasOwn(holder, SNAPSHOT_REF)) return;
  const ref = holder[SNAPSHOT_REF];
  // With a table of 3 entries, 0 to 2 pass, while -1, 3, 1.5 and the text "1" fail. A holder with
  // both a reference and its own snapshot is refused, because the two could disagree.
  assert(
    Number.isInteger(ref) && (ref as number) >= 0 && (ref as number) < table.length && !Object.hasOwn(holder, SNAPSHOT),
    BAD_REFERENCE,
  );
  const snapshot = table[ref as number];
  assert(isJsonObject(snapshot), BAD_REFERENCE);
  deleteMember(holder, SNAPSHOT_REF);
  setMember(holder, SNAPSHOT, snapshot);
}

/** The parsed text without its compact members; any other value is returned as it is. */
export function expandCompact(parsed: unknown): unknown {
  if (!isJsonObject(parsed)) return parsed;
  // Without the format marker the text counts as already expanded, but a leftover table
  // contradicts that and fails.
  if (!Object.hasOwn(parsed, 'storageFormat')) {
    if (Object.hasOwn(parsed, 'tmbSnapshots')) fail('账本快照格式标识缺失');
    return parsed;
  }
  const table = parsed.tmbSnapshots;
  assert(
    parsed.storageFormat === STORAGE_FORMAT && Array.isArray(table) && table.length <= MAX_SNAPSHOT_TABLE,
    '账本快照表无效',
  );
  assert(Array.isArray(parsed.records), '记录列表无效');
  for (const record of parsed.records as unknown[]) {
    if (!isJsonObject(record)) continue;
    // The record and its settlements hold separate references, so each is resolved on its own.
    restoreSnapshot(record, table);
    for (const key of SETTLEMENT_MEMBERS) {
      const settlement = record[key];
      if (isJsonObject(settlement)) restoreSnapshot(settlement, table);
    }
  }
  // The members are removed from the parsed object itself, which is also the value returned.
  deleteMember(parsed, 'storageFormat');
  deleteMember(parsed, 'tmbSnapshots');
  return parsed;
}
