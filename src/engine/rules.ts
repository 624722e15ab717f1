/** `TMBRules`: the engine's one object, assembled from its parts. */
import type { TmbSettings } from '../base/types.ts';
import { catalog, isKind, kindLabel } from './catalog.ts';
import { displaySourceGroups, sourceGroups, validateSourceGroups } from './groups.ts';
import { validateItem } from './items.ts';
import { yearOrDefault, zodiacOfNumber } from './play-types.ts';
import { parse } from './recognise/index.ts';
import { currentSettings, temaRebate, validateSettings } from './settings.ts';
import { checkPriced } from './settle/engine-pricing.ts';
import { settle } from './settle/settle.ts';
import type { TMBRulesApi } from './types.ts';
import { checkNumber } from '../base/numbers.ts';
import { isJsonObject } from '../base/json.ts';

function baseYearOf(settings: TmbSettings | undefined): number {
  return yearOrDefault(isJsonObject(settings) ? settings.baseYear : undefined);
}

export const TMBRules: TMBRulesApi = Object.freeze({
  currentSettings,
  validateSettings,
  parse,
  catalog,
  isKind,
  kindLabel,
  validateItem,
  checkPriced,
  settle,
  temaRebate,
  numberZodiac: (number: number, settings: TmbSettings) => zodiacOfNumber(checkNumber(number), baseYearOf(settings)),
  sourceGroups,
  validateSourceGroups,
  displaySourceGroups,
});
