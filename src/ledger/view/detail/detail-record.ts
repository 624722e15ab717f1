import { cloneJson, deleteMember } from '../../../base/json.ts';
import type { BookRecord } from '../../../base/types.ts';

/** A deep copy; engine items drop their copy of the whole source, repeated once per item. */
export function detailRecordCopy(record: BookRecord): BookRecord {
  const copy = cloneJson(record);
  if (record.tmbSettingsSnapshot !== undefined) for (const item of copy.items) deleteMember(item, 'source');
  return copy;
}
