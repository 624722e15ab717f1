/*
 * Compares two play configurations by strict equality, first their shared members and then the
 * rule of each play. A configuration or rule that is not an object gives false instead of an
 * error.
 */
import { isJsonObject, membersOf } from '../../base/json.ts';

const RULE_MEMBERS = ['enabled', 'odds', 'zeroOdds', 'rebatePct', 'scope', 'payoutIncludesStake'] as const;

/** Whether two play configurations price alike; an absent `specialOdds` equals null. */
export function isSamePlayConfig(a: unknown, b: unknown): boolean {
  if (!isJsonObject(a) || !isJsonObject(b) || a.version !== b.version || a.yearZodiac !== b.yearZodiac) return false;
  const playsA = a.plays;
  const playsB = b.plays;
  if (!isJsonObject(playsA) || !isJsonObject(playsB)) return false;
  const kinds = membersOf(playsA);
  // Equal counts let the one-way walk below suffice: an extra play in `b` would otherwise go
  // unnoticed.
  if (kinds.length !== membersOf(playsB).length) return false;
  return kinds.every((kind) => {
    const ruleA = playsA[kind];
    const ruleB = Object.hasOwn(playsB, kind) ? playsB[kind] : undefined;
    if (!isJsonObject(ruleA) || !isJsonObject(ruleB)) return false;
    return (
      RULE_MEMBERS.every((member) => ruleA[member] === ruleB[member]) &&
      (ruleA.specialOdds ?? null) === (ruleB.specialOdds ?? null)
    );
  });
}
