/**
 * Remembered admission summaries of background inspections, so that an inbox batch can admit a
 * text without recognising it again. Only serialized summaries are kept, within fixed bounds.
 */
import { MAX_ORDER_TEXT_LENGTH } from '../../base/display.ts';
import { readJson, writeJson } from '../../base/json.ts';
import { MAX_ITEMS } from '../../base/money.ts';
import type { ParseResult } from '../../engine/types.ts';
import { RetainedSlot, type LedgerContext } from '../context.ts';
import { admissionOf, type AdmissionSummary } from './admission-summary.ts';

export const MAX_INSPECTIONS = 200;
export const MAX_INSPECTED_CHARACTERS = 8_388_608;
export const MAX_INSPECTION_CHARACTERS = 2_097_152;
/** What a book that is left keeps of its inspections, newest first. */
export const MAX_CARRIED_INSPECTION_CHARS = 1_048_576;

export interface InspectionEntry {
  readonly text: string;
  readonly revision: number;
  readonly raw: string;
  readonly characters: number;
}

/** The newest inspections within the carried budget, in their original order. */
function newestInspections(inspections: readonly InspectionEntry[]): readonly InspectionEntry[] {
  const kept: InspectionEntry[] = [];
  let chars = 0;
  for (let i = inspections.length - 1; i >= 0; i--) {
    const entry = inspections[i];
    if (chars + entry.characters > MAX_CARRIED_INSPECTION_CHARS) break;
    chars += entry.characters;
    kept.unshift(entry);
  }
  return kept;
}

/** Bound to a revision, so a commit makes them stale; a book reopened from the cache gets its newest back. */
export const INSPECTIONS = new RetainedSlot<readonly InspectionEntry[]>('book', Object.freeze([]), {
  keep: newestInspections,
  reopen: (entries, revision) => entries.map((entry) => ({ ...entry, revision })),
});

function entriesOf(ctx: LedgerContext): readonly InspectionEntry[] {
  return INSPECTIONS.get(ctx.retained);
}

/** How many inspections are remembered now. */
export function inspectionCount(ctx: LedgerContext): number {
  return entriesOf(ctx).length;
}

/** The running character sum; the list never holds more than `MAX_INSPECTIONS` entries. */
export function inspectedCharacters(ctx: LedgerContext): number {
  let sum = 0;
  for (const entry of entriesOf(ctx)) sum += entry.characters;
  return sum;
}

/** Drops every entry of the text, at any revision, so a failed inspection leaves no earlier success. */
export function forgetInspection(ctx: LedgerContext, text: unknown): void {
  const entries = entriesOf(ctx);
  if (entries.some((entry) => entry.text === text))
    INSPECTIONS.set(
      ctx.retained,
      entries.filter((entry) => entry.text !== text),
    );
}

export function rememberInspection(ctx: LedgerContext, text: unknown, parsed: ParseResult): void {
  if (typeof text !== 'string' || text.length > MAX_ORDER_TEXT_LENGTH) return;
  const itemCount = Array.isArray(parsed.items) ? parsed.items.length : 0;
  if (parsed.valid !== true || itemCount === 0 || itemCount > MAX_ITEMS) return;
  const raw = writeJson(admissionOf(parsed));
  const characters = text.length + raw.length;
  if (characters > MAX_INSPECTION_CHARACTERS) return;
  const entries = entriesOf(ctx).slice();
  let sum = inspectedCharacters(ctx);
  while (entries.length > 0 && (entries.length >= MAX_INSPECTIONS || sum + characters > MAX_INSPECTED_CHARACTERS)) {
    sum -= entries.shift()!.characters;
  }
  entries.push({ text, revision: ctx.revision, raw, characters });
  INSPECTIONS.set(ctx.retained, entries);
}

/** The newest summary of the text at the current revision, as a fresh copy. */
export function inspectedAdmission(ctx: LedgerContext, text: unknown): AdmissionSummary | undefined {
  const entries = entriesOf(ctx);
  for (let i = entries.length - 1; i >= 0; i--) {
    const entry = entries[i];
    if (entry.revision === ctx.revision && entry.text === text) return readJson(entry.raw) as AdmissionSummary;
  }
  return undefined;
}
