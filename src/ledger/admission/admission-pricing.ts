/**
 * The pricing frozen into a new record: the preview's engine settings with the declarant's chosen
 * preset applied. Settlement and display of the record use it, never the book's later settings.
 */
import { assert } from '../../core/errors.ts';
import { cloneJson, deleteMember } from '../../core/json.ts';
import { freezeSnapshot } from '../../core/freeze.ts';
import type { Settings, TmbSettings } from '../../core/types.ts';
import type { RecognitionSettings } from '../../engine/types.ts';
import { declarantName } from '../declarants.ts';

const DEFAULT_PRESET = '默认赔率';
const PRESET_DELETED = '申报人赔率方案已删除，请重新选择：';

export function admissionPricing(person: string, recognition: RecognitionSettings, bookSettings: Settings): TmbSettings {
  const snapshot = cloneJson(recognition);
  const owner = declarantName(person, bookSettings.declarantAliases);
  const presets = bookSettings.declarantGlobalPresets;
  const preset = presets && Object.hasOwn(presets, owner) ? presets[owner] : undefined;
  const active = snapshot.globalPricingActive ?? DEFAULT_PRESET;
  if (typeof preset === 'string' && preset !== '' && preset !== active) {
    const stored = snapshot.globalPricingPresets;
    assert(stored && Object.hasOwn(stored, preset), PRESET_DELETED + preset);
    const chosen = stored[preset];
    snapshot.normalOdds = cloneJson(chosen.normalOdds);
    snapshot.currentYearOdds = cloneJson(chosen.currentYearOdds);
    snapshot.rebates = cloneJson(chosen.rebates);
    snapshot.globalPricingActive = preset;
  }
  deleteMember(snapshot, 'declarantPolicies');
  deleteMember(snapshot, 'declarantAliases');
  return freezeSnapshot(snapshot);
}
