/** The price of a pending special-number record for risk: odds including the stake, and rebate rate. */
import { assert } from '../base/errors.ts';
import { DEFAULT_TEMA_ODDS } from '../core/exposure.ts';
import { isEngineRecord } from '../core/records.ts';
import { effectiveRates } from '../core/requests.ts';
import type { BookRecord, Settings, TmbSettings } from '../base/types.ts';
import { TEMA_TYPE } from '../engine/play-types.ts';
import { TMBRules } from '../engine/rules.ts';
import type { Pricing } from './types.ts';

const MAX_REBATE_RATE = 100;

function temaOdds(settings: TmbSettings | undefined): number | undefined {
  const odds = settings?.normalOdds;
  return odds && Object.hasOwn(odds, TEMA_TYPE) ? odds[TEMA_TYPE] : undefined;
}

function checked(odds: unknown, rebateRate: unknown): Pricing {
  const valid =
    typeof odds === 'number' &&
    Number.isFinite(odds) &&
    odds > 0 &&
    typeof rebateRate === 'number' &&
    Number.isFinite(rebateRate) &&
    rebateRate >= 0 &&
    rebateRate <= MAX_REBATE_RATE;
  assert(valid, '当前账单的特码赔率或返水无效');
  return { odds, rebateRate, rebateEnabled: rebateRate !== 0 };
}

/** Engine records carry their own snapshot; historical ones take the book's rates and the declarant's override. */
function recordPricing(record: BookRecord, settings: Settings): Pricing {
  if (isEngineRecord(record)) {
    const snapshot = record.tmbSettingsSnapshot as TmbSettings;
    return checked(temaOdds(snapshot) ?? DEFAULT_TEMA_ODDS, TMBRules.temaRebate(snapshot));
  }
  const rates = effectiveRates(settings, record.market, record.person);
  const tema = rates.tema;
  const odds = typeof tema === 'number' && settings.settlement?.payoutIncludesStake === false ? tema + 1 : tema;
  return checked(odds, rates.rebatePct);
}

/** `recordPricing` remembered per engine snapshot and per declarant, which many records share. */
export function cachedPricer(settings: Settings): (record: BookRecord) => Pricing {
  const known = new Map<unknown, Pricing>();
  return (record) => {
    const key = isEngineRecord(record) ? record.tmbSettingsSnapshot : `${record.market}|${record.person}`;
    let pricing = known.get(key);
    if (!pricing) {
      pricing = recordPricing(record, settings);
      known.set(key, pricing);
    }
    return pricing;
  };
}

/** The pricing of a market without pending records: the book's own special-number odds. */
export function bookPricing(settings: Settings): Pricing {
  return { odds: temaOdds(settings.tmb) || DEFAULT_TEMA_ODDS, rebateRate: 0, rebateEnabled: false };
}

export function samePricing(a: Pricing, b: Pricing): boolean {
  return a.odds === b.odds && a.rebateRate === b.rebateRate;
}
