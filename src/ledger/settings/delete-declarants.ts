/**
 * `deleteDeclarants`: declarants and their settings removed, optionally together with the chosen
 * orders of theirs. A declarant that still has live orders keeps its settings.
 */
import { assert } from '../../base/errors.ts';
import { DEFAULT_DECLARANT } from '../../base/display.ts';
import { isDeleted } from '../../core/records.ts';
import type { ChangingAction } from '../actions/types.ts';
import { declarantName } from '../declarants.ts';
import { now } from '../editing/record-states.ts';
import { assertNoOffload } from '../frame/offload-guard.ts';
import { removeOwner } from './declarant-maps.ts';

export const deleteDeclarants: ChangingAction = {
  kind: 'changing',
  copies: 'settings',
  apply: (candidate, ctx, call) => {
    const { names, ids, confirm, revision } = call.args;
    assert(confirm === true && revision === ctx.revision, '申报人设置已变化');
    assert(Array.isArray(names) && names.length > 0, '请选择申报人');
    assert(
      names.every((name) => typeof name === 'string' && name.trim() !== ''),
      '申报人名称无效',
    );
    const chosen = new Set<string>(names);
    const aliases = ctx.committed.settings.declarantAliases;
    const records = candidate.records;

    // With ids, the listed orders are deleted first and owners that keep live orders are
    // tolerated. Without ids, one live order of a chosen declarant refuses the whole call.
    if (ids !== undefined) {
      assert(Array.isArray(ids), '所选订单无效');
      assert(new Set(ids).size === ids.length, '订单重复');
      const listed = new Set(ids);
      const deletedAt = now();
      let found = 0;
      for (let i = 0; i < records.length; i++) {
        const record = records.at(i)!;
        if (isDeleted(record) || !listed.has(record.id)) continue;
        // Each listed order must still resolve to one of the chosen declarants under the committed
        // nicknames.
        assert(chosen.has(declarantName(record.person, aliases)), '订单申报人已变化，请重新选择');
        assertNoOffload(ctx.committed, record.id);
        // The record is replaced by a copy, leaving the original object unchanged.
        records.set(i, { ...record, deletedAt });
        found++;
      }
      // Unknown and already deleted ids are not counted. With two ids, one of them already
      // deleted, found is 1 against 2 and the call is refused.
      assert(found === listed.size, '所选订单已变化，请重新选择');
    } else {
      for (const name of chosen) {
        assert(name !== DEFAULT_DECLARANT, '默认申报人不能删除');
        const hasOrders = records.some(
          (record) => !isDeleted(record) && declarantName(record.person, aliases) === name,
        );
        assert(!hasOrders, `申报人仍有订单，请先处理订单：${name}`);
      }
    }
    // Computed after the deletions above. An owner with three live orders keeps its settings when
    // two are listed and loses them when all three are.
    const stillOwning = new Set(
      records.filter((record) => !isDeleted(record)).map((record) => declarantName(record.person, aliases)),
    );
    // When ids are given, the default declarant may be among the names; its orders can go, but its
    // settings are skipped here.
    for (const name of chosen)
      if (name !== DEFAULT_DECLARANT && !stillOwning.has(name)) removeOwner(candidate.settings, name);
  },
};
