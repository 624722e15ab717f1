/** `pricingProfile`: a named odds profile created or replaced with exactly the given odds. */
import { MAX_NAME_LENGTH } from '../../base/display.ts';
import { assert } from '../../base/errors.ts';
import { setMember } from '../../base/json.ts';
import type { ChangingAction } from '../actions/types.ts';
import { ownerMap } from './declarant-maps.ts';
import { checkedOddsTable } from './odds-table.ts';

export const pricingProfile: ChangingAction = {
  kind: 'changing',
  copies: 'settings',
  apply: (candidate, ctx, call) => {
    const { name, odds, confirm, revision } = call.args;
    assert(confirm === true && revision === ctx.revision, '赔率设置已变化');
    // Trimming serves just the blank test. The name is stored as sent, so spaces around it make a
    // different profile.
    assert(typeof name === 'string' && name.trim() !== '' && name.length <= MAX_NAME_LENGTH, '赔率配置名称无效');
    // Declarants store a profile's name, not its odds, so replacing a profile keeps their
    // references valid.
    setMember(ownerMap(candidate.settings, 'pricingProfiles'), name, checkedOddsTable(odds, candidate.settings));
  },
};
