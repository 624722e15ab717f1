/**
 * `playStats`: the per-play statistics of one market, only when the statistics panel asks. They
 * scan the whole book, so the three markets of the current revision are kept until the next commit.
 */
import { cloneJson } from '../../base/json.ts';
import type { Book } from '../../base/types.ts';
import { summarizePlays, type PlayStatistics } from '../../core/play-statistics.ts';
import { TMBRules } from '../../engine/rules.ts';
import { answer, type ReadingAction } from '../actions/types.ts';
import { RetainedSlot } from '../context.ts';

interface StatsEntry {
  readonly book: Book;
  readonly market: string;
  readonly revision: number;
  readonly result: { market: string; revision: number; playCatalog: unknown } & PlayStatistics;
}

const MAX_STATS_ENTRIES = 3;

export const PLAY_STATS = new RetainedSlot<readonly StatsEntry[]>('commit', Object.freeze([]));

export const playStats: ReadingAction = {
  kind: 'reading',
  refusedInLoadError: true,
  run(ctx, call) {
    const { market } = call;
    const held = PLAY_STATS.get(ctx.retained);
    const hit = held.find(
      (entry) => entry.book === ctx.committed && entry.market === market && entry.revision === ctx.revision,
    );
    if (hit) return answer(cloneJson(hit.result));
    const result = {
      market,
      revision: ctx.revision,
      playCatalog: TMBRules.catalog(),
      ...summarizePlays(ctx.committed.records, { market }),
    };
    const kept = held.length >= MAX_STATS_ENTRIES ? held.slice(1) : held.slice();
    kept.push({ book: ctx.committed, market, revision: ctx.revision, result });
    PLAY_STATS.set(ctx.retained, kept);
    return answer(cloneJson(result));
  },
};
