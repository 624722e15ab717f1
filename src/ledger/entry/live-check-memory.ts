/**
 * Remembered admission summaries of background inspections, so that an inbox batch can admit a
 * text without recognising it again. Only serialized summaries are kept, within fixed bounds.
 */
import { MAX_ORDER_TEXT_LENGTH } from '../../base/display.ts';
import { readJson, writeJson } from '../../core/json.ts';
import { MAX_ITEMS } from '../../core/money.ts';
import type { ParseResult } from '../../engine/types.ts';
import type { LedgerContext } from '../context.ts';
import { admissionOf, type AdmissionSummary } from './admission-summary.ts';

export const MAX_INSPECTIONS = 200;
export const MAX_INSPECTED_CHARACTERS = 8_388_608;
export const MAX_INSPECTION_CHARACTERS = 2_097_152;

export interface InspectionEntry {
  readonly text: string;
  readonly revision: number;
  readonly raw: string;
  readonly characters: number;
}

function entriesOf(ctx: LedgerContext): InspectionEntry[] {
  return ctx.inspections as InspectionEntry[];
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
  if (entries.some((entry) => entry.text === text)) ctx.inspections = entries.filter((entry) => entry.text !== text);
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
  ctx.inspections = entries;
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
