import { DEFAULT_MARKET } from '../../base/display.ts';
import type { ParseResult, RecognitionSettings } from '../../engine/types.ts';
import { RetainedSlot, type LedgerContext } from '../context.ts';

/** A parse result stamped for confirmation. */
export type EntryPreview = ParseResult & {
  token: string;
  revision: number;
  text: string;
  market: string;
  editRecordId?: string;
};

/** The one preview a confirmation may name; bound to revision, text, declarant and edit target. */
export interface RetainedPreview {
  readonly person: string;
  readonly overrideSharedPerson: boolean;
  readonly token: string;
  readonly revision: number;
  readonly text: string;
  readonly editRecordId: string | null;
  readonly parsed: EntryPreview;
  readonly tmb: RecognitionSettings;
}

/** The preview `parse` keeps for `save`; any commit makes it stale. */
export const ENTRY_PREVIEW = new RetainedSlot<RetainedPreview | null>('commit', null);

export function retainedPreview(ctx: LedgerContext): RetainedPreview | null {
  return ENTRY_PREVIEW.get(ctx.retained);
}

/** The market a preview is shown under: its first partition's. */
export function firstMarket(parsed: ParseResult): string {
  const first = Array.isArray(parsed.marketPartitions) ? parsed.marketPartitions[0] : undefined;
  return first ? first.market : DEFAULT_MARKET;
}
