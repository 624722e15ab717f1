/** Shorthands for the correcting actions: the current revision, committed changes, the committed records. */
import assert from 'node:assert/strict';
import type { Api, Result } from '../admission/support.ts';
import { committedBook, confirmationOf, previewOf } from '../admission/support.ts';

/** Admits `text` for a declarant chosen at the entry; answers the saved result. */
export function admitFor(api: Api, person: string, text: string, extra: Record<string, unknown> = {}): Result {
  return change(api, 'save', { ...confirmationOf(previewOf(api, text, { person })), ...extra });
}

export function revisionOf(api: Api): number {
  return (api.prepare('revision').result as Result).revision;
}

/** Runs a changing action and commits it; answers its result. */
export function change(api: Api, action: string, args: Record<string, unknown> = {}): Result {
  const prepared = api.prepare(action, args);
  assert.ok(prepared.nextState, `${action} staged no book`);
  api.commit(prepared.nextState);
  return prepared.result as Result;
}

/** Previews `text` as a correction of record `id`, of its group `groupIndex` when one is given, and prepares it. */
export function preparedCorrection(api: Api, id: string, text: string, groupIndex: number | null) {
  const preview = previewOf(api, text, { editRecordId: id });
  return api.prepare(groupIndex === null ? 'updateRecord' : 'updateOrderGroup', {
    ...confirmationOf(preview),
    id,
    ...(groupIndex === null ? {} : { groupIndex }),
  });
}

/** Previews `text` as a correction of record `id` and confirms it with `action`. */
export function corrected(
  api: Api,
  action: 'updateRecord' | 'updateOrderGroup',
  id: string,
  text: string,
  extra: Record<string, unknown> = {},
): Result {
  const preview = previewOf(api, text, { editRecordId: id });
  return change(api, action, { ...confirmationOf(preview), id, ...extra });
}

export function recordsOf(api: Api): Result[] {
  return committedBook(api).records;
}

export function recordOf(api: Api, id: string): Result {
  const record = recordsOf(api).find((each) => each.id === id);
  assert.ok(record, `no record ${id}`);
  return record;
}
