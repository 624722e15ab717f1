/**
 * `LotteryCore`: the lottery core as one object, the form in which the host and the pages reach it.
 */
import { formatMoney } from '../base/money.ts';
import { MARKETS, ZODIACS, colorForNumber, numbersForZodiac, zodiacForNumber } from '../base/numbers.ts';
import { DEFAULT_RATES, LEGACY_RATES } from '../base/play-catalogue.ts';
import {
  defaultPlayConfig,
  defaultSettings,
  isSupportedKind,
  kindLabel,
  ledgerTmbSettings,
  validatePlayConfig,
} from './plays.ts';
import { freezeSnapshot, isDeepFrozen } from '../base/freeze.ts';
import { activeRecords, projectActiveRecord, projectTemaRecord, temaRecords, validateItem } from './records.ts';
import { summarize, validateAggregateTotals } from './summaries.ts';
import { summarizePlays } from './play-statistics.ts';
import { temaExposure } from './exposure.ts';
import { settleRecord, settleRecords, settleRequests } from './requests.ts';

/**
 * Gathers the version, constants and functions of the core's modules into one object and adds no
 * behaviour of its own; only the version is defined here.
 */
export const VERSION = '2.1.0';

/**
 * The freeze is shallow. Members cannot be added, removed or replaced, and trying to do so from
 * module code throws, but an object reached through a member, such as a rate table, is fixed only
 * if its own module froze it.
 */
export const LotteryCore = Object.freeze({
  VERSION,
  MARKETS,
  ZODIACS,
  zodiacForNumber,
  numbersForZodiac,
  colorForNumber,
  formatMoney,
  LEGACY_RATES,
  DEFAULT_RATES,
  defaultSettings,
  defaultPlayConfig,
  validatePlayConfig,
  ledgerTmbSettings,
  isSupportedKind,
  kindLabel,
  validateItem,
  projectActiveRecord,
  activeRecords,
  projectTemaRecord,
  temaRecords,
  freezeSnapshot,
  isDeepFrozen,
  validateAggregateTotals,
  summarize,
  summarizePlays,
  temaExposure,
  settleRecord,
  settleRecords,
  settleRequests,
});
