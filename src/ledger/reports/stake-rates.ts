/** The stake category and the odds a report line shows for one bet. */
import { isJsonObject } from '../../base/json.ts';
import type { Item, SettlementLine } from '../../base/types.ts';
import { horseSettlementLabel } from '../../base/report-helpers.ts';

/**
 * Maps the many spellings of a bet type to one display category, then uses that category to find
 * the odds shown beside the bet. The label patterns here match whole names, so an unlisted
 * spelling passes through as its own category. reportStakeRate expects the category that
 * reportStakeCategory produced, since it selects the table key.
 */
const ZODIAC_SINGLE = /^(平特一肖|平特肖|平特|平肖|pingxiao|tmb_pingte)(带主肖|带马|马)?$/;
const ZERO_TAIL = /^(平0尾|平零尾|平特0尾|平尾带?零尾|pingwei_zero)$/;
const TAIL = /^(平尾|平特尾|平特1-9尾|pingwei|tmb_pingwei)$/;
const ZERO_TEXT = /^(0|０|零)尾?$/;

export function savedBet(item: Item): Record<string, unknown> {
  const wisdom = item.tmbBet?.wisdomRecord;
  return isJsonObject(wisdom) ? wisdom : {};
}

function isZero(value: unknown): boolean {
  return value === 0 || value === '0' || value === '０' || value === '零';
}

export function reportStakeCategory(label: unknown, selection: unknown, savedContent: unknown): string {
  let name = typeof label === 'string' && label !== '' ? label : '其他玩法';
  if (name.startsWith('wisdom:')) name = name.slice('wisdom:'.length);
  const single = ZODIAC_SINGLE.exec(name);
  // The name alone can settle the question; otherwise the selection and the saved text decide
  // through horseSettlementLabel.
  if (single) {
    const horse =
      name.endsWith('带主肖') ||
      name.endsWith('马') ||
      horseSettlementLabel('平特一肖', '', selection, undefined, savedContent) === '平特一肖带马';
    return horse ? '平特肖马' : '平特肖';
  }
  if (ZERO_TAIL.test(name)) return '平0尾';
  if (TAIL.test(name)) {
    const entries = Array.isArray(selection) ? selection : [];
    const only = entries.length === 1 ? entries[0] : undefined;
    // A single selection of 20 under 平特尾 counts as tail zero, as 20 % 10 is 0; under the other
    // tail names a number must be 0 itself.
    const zero =
      isZero(only) ||
      (name === '平特尾' && typeof only === 'number' && only % 10 === 0) ||
      (typeof savedContent === 'string' && ZERO_TEXT.test(savedContent.trim()));
    return zero ? '平0尾' : '平尾';
  }
  return name === 'tema' ? '特码' : name;
}

const ODDS_KEYS: Readonly<Record<string, string>> = {
  平特肖马: '平特一肖带主肖',
  平特肖: '平特一肖',
  平0尾: '平尾零尾',
  平尾: '平尾',
  特码: '特码',
};

function finite(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/**
 * Only the table's own finite numbers count, so an inherited property name cannot pass for odds.
 */
function oddsOf(table: unknown, key: string): number | undefined {
  return isJsonObject(table) && Object.hasOwn(table, key) ? finite(table[key]) : undefined;
}

export function reportStakeRate(
  item: Item,
  pricing: unknown,
  category: string,
  line: SettlementLine | undefined,
  legacyRate: unknown,
): number | null {
  const saved = savedBet(item)['投注类型'];
  let type = typeof saved === 'string' && saved !== '' ? saved : item.tmbBet?.type || item.kindLabel || item.kind;
  if (type.startsWith('wisdom:')) type = type.slice('wisdom:'.length);
  const key = ODDS_KEYS[category] ?? type;
  const settings = isJsonObject(pricing) ? pricing : {};
  // The first source with a number wins: the category's key, its older key, a positive rate on the
  // settled line, and lastly the legacy rate for tema only.
  let rate = oddsOf(settings.normalOdds, key);
  if (rate === undefined && key === '平特一肖带主肖') rate = oddsOf(settings.currentYearOdds, '平特');
  if (rate === undefined && key === '平尾零尾') rate = oddsOf(settings.normalOdds, '平特0尾');
  if (rate === undefined && key === '平尾') rate = oddsOf(settings.normalOdds, '平特1-9尾');
  if (rate === undefined && line && finite(line.rate) !== undefined && (line.rate as number) > 0) rate = line.rate;
  if (rate === undefined && item.kind === 'tema') rate = finite(legacyRate);
  // Zero is a valid rate here; a negative one shows as null.
  return rate !== undefined && rate >= 0 ? rate : null;
}
