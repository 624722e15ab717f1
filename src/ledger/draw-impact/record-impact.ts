/** The draw impact scopes a record is settled with; settlement hands them to the engine. */
import { deleteMember, isJsonObject, membersOf, setMember, shallowCopy } from '../../base/json.ts';
import type { BookRecord, DrawImpactScope, Settings } from '../../base/types.ts';
import { declarantName } from '../declarants.ts';

const IMPACT_MARKET = '新澳';

/**
 * Collects the play types stored on the items. A single item without a readable type sets
 * `anyUnknown`, and the caller then stops filtering for the whole record.
 */
function savedPlayTypes(record: BookRecord): { types: Set<string>; anyUnknown: boolean } {
  const types = new Set<string>();
  let anyUnknown = false;
  for (const item of record.items) {
    const playType =
      isJsonObject(item.tmbBet) && isJsonObject(item.tmbBet.wisdomRecord)
        ? item.tmbBet.wisdomRecord['投注类型']
        : undefined;
    if (typeof playType === 'string' && playType !== '') types.add(playType);
    else anyUnknown = true;
  }
  return { types, anyUnknown };
}

export function recordDrawImpact(record: BookRecord, settings: Settings): BookRecord {
  const copy = shallowCopy(record);
  // Removed before the early returns, so that a copy returned there cannot keep scopes the record
  // already carried.
  deleteMember(copy, 'tmbDrawImpactScopes');
  if (record.market !== IMPACT_MARKET) return copy;
  const scopes = settings.drawImpactScopes;
  const switches = settings.declarantDrawImpact;
  const declarant = declarantName(record.person, settings.declarantAliases);
  // Only an explicit `false` switches a declarant off; a missing entry counts as on.
  if (!scopes || (switches && Object.hasOwn(switches, declarant) && switches[declarant] === false)) return copy;
  const { types, anyUnknown } = savedPlayTypes(record);
  const applied: Record<string, DrawImpactScope> = {};
  let taken = false;
  for (const playType of membersOf(scopes)) {
    // With scopes for two play types and items of the first only, just the first is applied; if
    // one item's type is unknown, both are.
    if (!anyUnknown && !types.has(playType)) continue;
    setMember(applied, playType, scopes[playType]);
    taken = true;
  }
  if (taken) setMember(copy, 'tmbDrawImpactScopes', applied);
  return copy;
}
