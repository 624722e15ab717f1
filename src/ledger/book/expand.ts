/**
 * Reading the compact encodings back: every snapshot reference becomes the shared table entry, and
 * every settlement written in parts becomes the settlement it stands for.
 */
import { assert, fail } from '../../base/errors.ts';
import { deleteMember, isJsonObject, withMemberReplaced, type JsonObject } from '../../base/json.ts';
import {
  SETTLED_PARTS,
  SETTLED_STORAGE_FORMAT,
  SETTLEMENT_MEMBERS,
  SNAPSHOT,
  SNAPSHOT_REF,
  STORAGE_FORMAT,
} from './encode.ts';
import { expandSettled, SETTLED } from './settled-parts.ts';

export const MAX_SNAPSHOT_TABLE = 100_000;
const BAD_REFERENCE = '账本快照引用无效';

/** The holder with its snapshot reference replaced by the shared table entry. */
function restoreSnapshot(holder: JsonObject, table: readonly unknown[]): JsonObject {
  if (!Object.hasOwn(holder, SNAPSHOT_REF)) return holder;
  const ref = holder[SNAPSHOT_REF];
  assert(
    Number.isInteger(ref) && (ref as number) >= 0 && (ref as number) < table.length && !Object.hasOwn(holder, SNAPSHOT),
    BAD_REFERENCE,
  );
  const snapshot = table[ref as number];
  assert(isJsonObject(snapshot), BAD_REFERENCE);
  return withMemberReplaced(holder, SNAPSHOT_REF, SNAPSHOT, snapshot);
}

/** The parsed text without its compact members; any other value is returned as it is. */
export function expandCompact(parsed: unknown): unknown {
  if (!isJsonObject(parsed)) return parsed;
  if (!Object.hasOwn(parsed, 'storageFormat')) {
    if (Object.hasOwn(parsed, 'tmbSnapshots') || Object.hasOwn(parsed, SETTLED_PARTS)) fail('账本快照格式标识缺失');
    return parsed;
  }
  const table = parsed.tmbSnapshots;
  const inParts = parsed.storageFormat === SETTLED_STORAGE_FORMAT;
  const parts = inParts ? parsed[SETTLED_PARTS] : [];
  assert(
    (parsed.storageFormat === STORAGE_FORMAT || inParts) &&
      Array.isArray(table) &&
      table.length <= MAX_SNAPSHOT_TABLE &&
      Array.isArray(parts),
    '账本快照表无效',
  );
  assert(Array.isArray(parsed.records), '记录列表无效');
  const records = parsed.records as unknown[];
  for (let i = 0; i < records.length; i++) {
    if (!isJsonObject(records[i])) continue;
    const record = restoreSnapshot(records[i] as JsonObject, table);
    records[i] = record;
    for (const key of SETTLEMENT_MEMBERS) {
      let settlement = record[key];
      if (!isJsonObject(settlement)) continue;
      if (inParts && Object.hasOwn(settlement, SETTLED))
        settlement = expandSettled(settlement, record.items, parts as unknown[]);
      record[key] = restoreSnapshot(settlement as JsonObject, table);
    }
  }
  deleteMember(parsed, 'storageFormat');
  deleteMember(parsed, 'tmbSnapshots');
  if (inParts) deleteMember(parsed, SETTLED_PARTS);
  return parsed;
}
