/**
 * The parse preview the bookmaker confirms. It is retained with its token, bound to the revision,
 * the exact text, the declarant, the override flag and the edit target; asking again with the same
 * arguments answers from it without the engine and keeps the token.
 */
import { DEFAULT_DECLARANT, MAX_NAME_LENGTH } from '../../base/display.ts';
import { assert } from '../../base/errors.ts';
import { cloneJson } from '../../base/json.ts';
import type { BookRecord } from '../../base/types.ts';
import { recordWithId } from '../book/record-lookup.ts';
import type { ParseResult } from '../../engine/types.ts';
import { TMBRules } from '../../engine/rules.ts';
import { answer, type ReadingAction } from '../actions/types.ts';
import type { Args, LedgerContext } from '../context.ts';
import { compactEntryPreview } from './compact-preview.ts';
import { keepEditedDeclarant } from './edit-declarant.ts';
import { newRecordId } from '../record-id.ts';
import { assertOrderTextLength } from './order-text.ts';
import {
  ENTRY_PREVIEW,
  firstMarket,
  retainedPreview,
  type EntryPreview,
  type RetainedPreview,
} from './preview-types.ts';
import { recognitionSettings } from './recognition-settings.ts';
import { guardRepeat, remindDuplicate } from './repeat-guard.ts';

interface PreviewRequest {
  text: string;
  person: string;
  overrideSharedPerson: boolean;
  editRecordId: string | null;
  /** The order being corrected, found once. */
  edited: BookRecord | null;
}

function previewRequest(ctx: LedgerContext, args: Args): PreviewRequest {
  const { text, person, editRecordId } = args;
  assertOrderTextLength(text);
  const declarant = person === undefined || person === null || person === '' ? DEFAULT_DECLARANT : person;
  assert(typeof declarant === 'string' && declarant.length <= MAX_NAME_LENGTH, '申报人名称无效');
  const editing = editRecordId !== undefined && editRecordId !== null;
  const edited = editing ? recordWithId(ctx.committed.records, editRecordId) : undefined;
  if (editing) assert(edited, '记录不存在');
  return {
    text: typeof text === 'string' ? text : '',
    person: declarant,
    overrideSharedPerson: args.overrideSharedPerson === true,
    editRecordId: editing ? (editRecordId as string) : null,
    edited: edited ?? null,
  };
}

function isSameRequest(
  ctx: LedgerContext,
  retained: RetainedPreview | null,
  request: PreviewRequest,
): retained is RetainedPreview {
  return (
    retained !== null &&
    retained.revision === ctx.revision &&
    retained.text === request.text &&
    retained.person === request.person &&
    retained.overrideSharedPerson === request.overrideSharedPerson &&
    retained.editRecordId === request.editRecordId
  );
}

/** Partitions without a chat sender take the chosen declarant; the override takes them all. */
function assignDeclarant(parsed: ParseResult, request: PreviewRequest): void {
  for (const partition of parsed.marketPartitions) {
    if (request.overrideSharedPerson || partition.person === '' || partition.person === DEFAULT_DECLARANT)
      partition.person = request.person;
  }
}

function stamped(ctx: LedgerContext, parsed: ParseResult, request: PreviewRequest): EntryPreview {
  const preview = Object.assign(parsed, {
    token: newRecordId(),
    revision: ctx.revision,
    text: request.text,
    market: firstMarket(parsed),
  });
  if (request.editRecordId !== null) Object.assign(preview, { editRecordId: request.editRecordId });
  return preview;
}

function parseEntry(ctx: LedgerContext, args: Args): unknown {
  const request = previewRequest(ctx, args);
  const compact = args.compactPreview === true;
  const retained = retainedPreview(ctx);
  if (isSameRequest(ctx, retained, request))
    return compact ? compactEntryPreview(retained.parsed) : cloneJson(retained.parsed);

  ENTRY_PREVIEW.set(ctx.retained, null);
  const tmb = recognitionSettings(ctx.committed);
  const parsed = TMBRules.parse(request.text, tmb);
  if (request.edited && !request.overrideSharedPerson)
    keepEditedDeclarant(parsed, request.edited, tmb, ctx.committed.settings.declarantAliases);
  assignDeclarant(parsed, request);
  guardRepeat(parsed, ctx.committed, request.text, tmb, request.editRecordId !== null);
  remindDuplicate(parsed, ctx.committed, request.text, tmb);
  const preview = stamped(ctx, parsed, request);
  const next: RetainedPreview = {
    person: request.person,
    overrideSharedPerson: request.overrideSharedPerson,
    token: preview.token,
    revision: preview.revision,
    text: request.text,
    editRecordId: request.editRecordId,
    parsed: compact ? preview : cloneJson(preview),
    tmb,
  };
  ENTRY_PREVIEW.set(ctx.retained, next);
  return compact ? compactEntryPreview(preview) : preview;
}

export const parse: ReadingAction = {
  kind: 'reading',
  refusedInLoadError: true,
  run: (ctx, call) => answer(parseEntry(ctx, call.args)),
};
