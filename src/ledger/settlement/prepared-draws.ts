/**
 * Previews of recent draws, so that the confirm step settles with exactly the numbers that were
 * shown, and an online preview followed by its batch settles once before the confirm's own check.
 * Bound to one book state and emptied on every commit.
 */
import type { Book } from '../../base/types.ts';
import type { Args, LedgerContext } from '../context.ts';
import { lineCount, settlementFor, type SettlementPreview } from './settlement-for.ts';

export const MAX_PREPARED_DRAWS = 3;
export const MAX_PREPARED_LINES = 30000;

interface PreparedDraw {
  readonly key: string;
  readonly preview: SettlementPreview;
  readonly lines: number;
}

function specialKey(value: unknown): unknown {
  return typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value)) ? Number(value) : value;
}

export function preparedDrawKey(args: Args): string {
  return JSON.stringify({
    recordIds: args.recordIds ?? null,
    market: args.market ?? '新澳',
    special: specialKey(args.special),
    regular: args.regular ?? [],
  });
}

export function previewDraw(ctx: LedgerContext, book: Book, args: Args): SettlementPreview {
  const cache = ctx.caches.get<PreparedDraw[]>('preparedDraws', 'commit');
  const key = preparedDrawKey(args);
  for (const held of cache.keys()) if (held !== book) cache.delete(held);
  const entries = cache.get(book) ?? [];
  cache.set(book, entries);
  const hit = entries.findIndex((entry) => entry.key === key);
  if (hit >= 0) {
    const [entry] = entries.splice(hit, 1);
    entries.push(entry);
    return entry.preview;
  }
  const preview = settlementFor(book, args, ctx.revision);
  const lines = lineCount(preview);
  if (lines > MAX_PREPARED_LINES) return preview;
  let held = entries.reduce((sum, entry) => sum + entry.lines, 0);
  while (entries.length > 0 && (entries.length >= MAX_PREPARED_DRAWS || held + lines > MAX_PREPARED_LINES))
    held -= entries.shift()!.lines;
  entries.push({ key, preview, lines });
  return preview;
}
