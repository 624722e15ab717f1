/** The play groups the settings screen offers for the draw impact scope. */
import { cacheByIdentity } from '../../base/freeze.ts';
import { membersOf } from '../../base/json.ts';
import type { DrawImpactScope, TmbSettings } from '../../base/types.ts';
import { CHINESE_NUMERALS } from '../../engine/play-types.ts';

export interface DrawImpactGroup {
  label: string;
  types: string[];
  scope: DrawImpactScope;
}

/** A compound zodiac pick holding the year's zodiac is named with both: "二连肖复式带主肖". */
const VARIANT_SUFFIXES = ['复式', '拖式', '带主肖', '复式带主肖', '拖式带主肖', '零尾', '全中'];
/** 五不中 to 二十四不中. */
const MISS_COUNTS = CHINESE_NUMERALS.slice(5, 25);

interface GroupRule {
  label: string;
  base: string;
  scope: DrawImpactScope;
}

/**
 * The order of the rules is the order of the groups on output, so moving an entry moves its group
 * in the list.
 */
const GROUP_RULES: readonly GroupRule[] = Object.freeze([
  { label: '平特一肖（含带主肖）', base: '平特一肖', scope: 'all' },
  { label: '平尾（含零尾）', base: '平尾', scope: 'all' },
  ...['二', '三', '四', '五'].map((n): GroupRule => ({
    label: `${n}连肖（含带主肖）`,
    base: `${n}连肖`,
    scope: 'all',
  })),
  ...['三中三', '二中二', '三中二'].map((name): GroupRule => ({ label: name, base: name, scope: 'regular' })),
  ...MISS_COUNTS.map((n): GroupRule => ({ label: `${n}不中`, base: `${n}不中`, scope: 'all' })),
]);

/**
 * Compares whole names, not parts of them: 平尾 and 平尾零尾 both belong to the base 平尾, while 十五不中
 * stays out of 五不中 although it contains that text.
 */
function belongsTo(name: string, base: string): boolean {
  return name === base || VARIANT_SUFFIXES.some((suffix) => name === base + suffix);
}

/**
 * Filters the priced play types once per rule and keeps the rules that matched something. Settings
 * without odds give an empty list, and a priced play type that fits no rule appears in no group.
 */
export function drawImpactGroups(settings: TmbSettings | undefined): DrawImpactGroup[] {
  const names = settings?.normalOdds ? membersOf(settings.normalOdds) : [];
  const groups: DrawImpactGroup[] = [];
  for (const rule of GROUP_RULES) {
    const types = names.filter((name) => belongsTo(name, rule.base));
    if (types.length > 0) groups.push({ label: rule.label, types, scope: rule.scope });
  }
  return groups;
}

/** The groups of one frozen engine settings object, made once and shared, frozen, by every view. */
export const sharedDrawImpactGroups: (settings: TmbSettings | undefined) => readonly DrawImpactGroup[] =
  cacheByIdentity(drawImpactGroups, { freezeResult: true });
