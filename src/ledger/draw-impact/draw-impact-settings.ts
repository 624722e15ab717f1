/*
 * Swaps the whole scope map of the candidate settings for the one carried by a confirmed call,
 * once the revision matches and each play type is found in the odds table of those same settings.
 */
import { assert } from '../../base/errors.ts';
import { isJsonObject, membersOf, setMember } from '../../base/json.ts';
import type { DrawImpactScope } from '../../base/types.ts';
import type { ChangingAction } from '../actions/types.ts';
import { isDrawImpactScope } from '../book/checks.ts';

/** Replaces the book's scopes by exactly the confirmed ones; later settlements apply them. */
export const drawImpactSettings: ChangingAction = {
  kind: 'changing',
  copies: 'settings',
  apply: (candidate, ctx, call) => {
    const { scopes, confirm, revision } = call.args;
    assert(confirm === true && revision === ctx.revision && isJsonObject(scopes), '开奖影响设置已变化');
    const odds = candidate.settings.tmb.normalOdds ?? {};
    const replaced: Record<string, DrawImpactScope> = {};
    // Nothing is merged from the old map, so a play type left out of the call loses its scope and
    // an empty object clears them all.
    for (const playType of membersOf(scopes)) {
      assert(Object.hasOwn(odds, playType) && isDrawImpactScope(scopes[playType]), '开奖影响范围无效');
      setMember(replaced, playType, scopes[playType]);
    }
    candidate.settings.drawImpactScopes = replaced;
  },
};
