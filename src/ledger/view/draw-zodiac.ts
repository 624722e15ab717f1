/*
 * Works out the zodiac of a settlement's special number from data saved in that settlement, not
 * from current settings. An engine snapshot decides when there is one; otherwise the saved year
 * zodiac does. A missing or invalid number or year zodiac gives an empty string.
 */
import { isJsonObject } from '../../base/json.ts';
import { isNumber, isZodiac, zodiacForNumber } from '../../base/numbers.ts';
import { isSupportedKind } from '../../core/plays.ts';
import type { Settlement } from '../../base/types.ts';
import { TMBRules } from '../../engine/rules.ts';

function yearZodiacOf(settlement: Settlement): unknown {
  const lines = Array.isArray(settlement.lines) ? settlement.lines : [];
  const snapshot = isJsonObject(settlement.settingsSnapshot) ? settlement.settingsSnapshot : {};
  // One line of a supported play other than `tema` is enough to switch to the play configuration's
  // year zodiac, where the effective snapshot goes before the settings snapshot.
  if (lines.some((line) => line.kind !== 'tema' && isSupportedKind(line.kind))) {
    const effective = settlement.effectivePlayConfigSnapshot;
    if (isJsonObject(effective)) return effective.yearZodiac;
    return isJsonObject(snapshot.playConfig) ? snapshot.playConfig.yearZodiac : undefined;
  }
  return snapshot.yearZodiac;
}

/** The zodiac of the drawn special number, always by the snapshots saved with the settlement. */
export function settlementDrawZodiac(settlement: Settlement): string {
  const special = isJsonObject(settlement.draw) ? settlement.draw.special : undefined;
  if (!isNumber(special)) return '';
  if (settlement.tmbSettingsSnapshot) return TMBRules.numberZodiac(special, settlement.tmbSettingsSnapshot);
  const yearZodiac = yearZodiacOf(settlement);
  return isZodiac(yearZodiac) ? zodiacForNumber(special, yearZodiac) : '';
}
