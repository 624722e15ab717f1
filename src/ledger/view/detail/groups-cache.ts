/**
 * Recently shown orders keep their display groups: computing them calls the engine three times,
 * and the host reopens the same few orders. Keyed by committed record and committed settings.
 */
import { projectActiveRecord } from '../../../core/records.ts';
import type { BookRecord, Settings } from '../../../base/types.ts';
import type { LedgerContext } from '../../context.ts';
import { recordSourceGroups, type DisplaySourceGroup } from './source-groups.ts';

const DETAIL_CACHE_SIZE = 8;

interface CachedGroups {
  readonly settings: Settings;
  readonly groups: readonly DisplaySourceGroup[];
}

/** The display groups of a committed record's active projection (the record itself without one). */
export function committedSourceGroups(ctx: LedgerContext, record: BookRecord): readonly DisplaySourceGroup[] {
  const cache = ctx.caches.get<CachedGroups>('detailSourceGroups', 'settings');
  const settings = ctx.committed.settings;
  const hit = cache.get(record);
  if (hit && hit.settings === settings) {
    cache.delete(record);
    cache.set(record, hit);
    return hit.groups;
  }
  const groups = recordSourceGroups(projectActiveRecord(record) ?? record);
  cache.delete(record);
  cache.set(record, { settings, groups });
  for (const key of cache.keys()) {
    if (cache.size <= DETAIL_CACHE_SIZE) break;
    cache.delete(key);
  }
  return groups;
}
