/**
 * A declarant's live orders priced again under another global preset: the new odds and rebates go
 * into each order's pricing snapshot, and a settled order is settled again against its own draw.
 */
import { assert } from '../../base/errors.ts';
import { cloneJson, deleteMember, setMember, type JsonObject } from '../../base/json.ts';
import { freezeSnapshot } from '../../base/freeze.ts';
import { isDeleted } from '../../core/records.ts';
import type { BookRecord, TmbSettings } from '../../base/types.ts';
import { TMBRules } from '../../engine/rules.ts';
import { VxRisk } from '../../risk/offload.ts';
import { DEFAULT_PRESET } from '../admission/admission-pricing.ts';
import { declarantName } from '../declarants.ts';
import { hasLegacySettlement, now } from '../editing/record-states.ts';
import { resettled } from '../editing/resettle.ts';
import type { Candidate } from '../frame/candidate.ts';

const PRICED_MEMBERS = ['normalOdds', 'currentYearOdds', 'rebates'] as const;

/** The odds and rebates a preset stands for: the engine settings' own for the active one. */
export function presetPricing(tmb: TmbSettings, preset: string): JsonObject | undefined {
  const settings = TMBRules.currentSettings(tmb);
  if (preset === (settings.globalPricingActive ?? DEFAULT_PRESET)) return settings as JsonObject;
  const presets = settings.globalPricingPresets;
  return presets && Object.hasOwn(presets, preset) ? (presets[preset] as JsonObject) : undefined;
}

function repricedSnapshot(snapshot: TmbSettings, pricing: JsonObject, preset: string): TmbSettings {
  const copy = cloneJson(snapshot) as JsonObject;
  for (const member of PRICED_MEMBERS) {
    if (pricing[member] === undefined) deleteMember(copy, member);
    else setMember(copy, member, cloneJson(pricing[member]));
  }
  setMember(copy, 'globalPricingActive', preset);
  return freezeSnapshot(copy as TmbSettings);
}

/** Replaces, in the candidate, every live order of the owner by its repriced copy. */
export function repriceDeclarant(candidate: Candidate, owner: string, preset: string, pricing: JsonObject): void {
  const aliases = candidate.settings.declarantAliases;
  const snapshots = new Map<TmbSettings, TmbSettings>();
  const updatedAt = now();
  const records = candidate.records;
  for (let i = 0; i < records.length; i++) {
    const record = records.at(i)!;
    if (isDeleted(record) || declarantName(record.person, aliases) !== owner) continue;
    assert(!VxRisk.hasOffload(candidate, record.id), '此申报人有抛单记录，请先撤销对应抛单再切换赔率');
    const snapshot = record.tmbSettingsSnapshot;
    assert(
      snapshot !== undefined && !hasLegacySettlement(record) && !record.manualAdjustment,
      '存在旧格式或调整账单，不能批量切换赔率',
    );
    let repriced = snapshots.get(snapshot);
    if (!repriced) snapshots.set(snapshot, (repriced = repricedSnapshot(snapshot, pricing, preset)));
    const copy: BookRecord = { ...record, tmbSettingsSnapshot: repriced };
    if (copy.settlement) copy.settlement = resettled(copy, candidate.settings, updatedAt, repriced);
    copy.updatedAt = updatedAt;
    records.set(i, copy);
  }
}
