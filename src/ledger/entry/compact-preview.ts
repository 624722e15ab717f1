/** The preview as the entry screen shows it: no items, selections, slices or engine trees. */
import { cloneJson, isJsonObject, type JsonObject } from '../../base/json.ts';
import { entryComparisonGroups } from './comparison-groups.ts';
import type { EntryPreview } from './preview-types.ts';

const PRESENTATION_FIELDS = [
  'displayRows',
  'repairTargets',
  'repairCandidates',
  'repairExplanations',
  'valid',
  'errorMessage',
  'grandTotalBets',
  'grandTotalAmount',
  'billableCents',
  'billableAmount',
] as const;
const RESULT_FIELDS = [
  'region',
  'hasError',
  'errorMessage',
  'invalidNumberInfo',
  'billableAmount',
  'totalBets',
] as const;
/**
 * `valid` and `repairCandidates` are also in `PRESENTATION_FIELDS`: the parser's own values go
 * under `parserResult`, the preview's to the top level.
 */
const PREVIEW_FIELDS = [
  'totalCents',
  'itemCount',
  'errors',
  'valid',
  'repairCandidates',
  'amountWarnings',
  'unpricedCount',
  'token',
  'revision',
  'text',
  'market',
  'editRecordId',
] as const;

/**
 * Copies only the listed fields the source itself has, so an absent one stays absent. Cloning
 * keeps later changes to the compact form away from the preview.
 */
function picked(source: JsonObject, fields: readonly string[]): JsonObject {
  const copy: JsonObject = {};
  for (const field of fields) if (Object.hasOwn(source, field)) copy[field] = cloneJson(source[field]);
  return copy;
}

function compactParserResult(text: unknown, parserResult: unknown): JsonObject {
  const source = isJsonObject(parserResult) ? parserResult : {};
  const compact = picked(source, PRESENTATION_FIELDS);
  // Computed from the full parser result, because the `wisdomRecords` and `comparisonSourceGroups`
  // it reads are not among the fields kept in `compact`.
  compact.comparisonGroups = entryComparisonGroups(text, source);
  const results = Array.isArray(source.results) ? source.results : [];
  // An entry that is not an object becomes an empty one instead of being dropped, so each result
  // keeps its position.
  compact.results = results.map((entry) => picked(isJsonObject(entry) ? entry : {}, RESULT_FIELDS));
  return compact;
}

export function compactEntryPreview(preview: EntryPreview): JsonObject {
  const compact: JsonObject = { parserResult: compactParserResult(preview.text, preview.parserResult) };
  Object.assign(compact, picked(preview, PREVIEW_FIELDS));
  const partitions = Array.isArray(preview.marketPartitions) ? preview.marketPartitions : [];
  // Naming the three members is what leaves the rest of a partition behind; a new member reaches
  // the screen only when added here.
  compact.marketPartitions = partitions.map(({ market, person, totalCents }) => ({ market, person, totalCents }));
  return compact;
}
