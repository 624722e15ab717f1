/** The book settings check, in its fixed order; a missing play configuration is filled in. */
import { MAX_NAME_LENGTH } from '../../base/display.ts';
import { assert } from '../../base/errors.ts';
import { isJsonObject, type JsonObject, membersOf, setMember, withMember } from '../../base/json.ts';
import { isZodiac } from '../../base/numbers.ts';
import { DEFAULT_RATES } from '../../base/play-catalogue.ts';
import { defaultPlayConfig, MAX_ODDS, validatePlayConfig } from '../../core/plays.ts';
import type { Book, Settings } from '../../base/types.ts';
import { TMBRules } from '../../engine/rules.ts';
import { isDrawImpactScope, isIntegerIn, isNonBlankText, isStoredMarket, playTypesOf } from './checks.ts';
import { MAX_YEAR, MIN_YEAR } from '../limits.ts';
import { checkRateTable } from './rate-table.ts';

const MAX_ALIASES = 10_000;
const MAX_DECLARANT_ENTRIES = 1_000;
const MAX_PEOPLE = 1_000;
const MAX_OVERRIDE_KEY = 70;
const BARE_ZODIAC_MODES = new Set(['numbers', 'zodiac', 'review']);
const PLAY_CONFIG_ZODIAC = '设置须使用完整玩法配置，年度生肖仅适用于入账快照';

function checkMap(value: unknown, maxEntries: number, message: string): JsonObject | undefined {
  if (value === undefined) return undefined;
  assert(isJsonObject(value) && membersOf(value).length <= maxEntries, message);
  return value;
}

function checkOddsTable(
  table: JsonObject,
  isPlayType: (type: string) => boolean,
  formatMessage: string,
  valueMessage: string,
): void {
  for (const name of membersOf(table)) {
    const odds = table[name];
    assert(isNonBlankText(name, MAX_NAME_LENGTH) && isJsonObject(odds), formatMessage);
    for (const type of membersOf(odds)) {
      const value = odds[type];
      assert(
        isPlayType(type) && typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= MAX_ODDS,
        valueMessage,
      );
    }
  }
}

function checkDeclarantMaps(settings: JsonObject): void {
  const isPlayType = playTypesOf(settings);
  const aliases = checkMap(settings.declarantAliases, MAX_ALIASES, '申报人昵称设置无效');
  if (aliases) {
    for (const nickname of membersOf(aliases)) {
      assert(
        isNonBlankText(nickname, MAX_NAME_LENGTH) && isNonBlankText(aliases[nickname], MAX_NAME_LENGTH),
        '申报人昵称归属无效',
      );
    }
  }
  const scopes = checkMap(settings.drawImpactScopes, Infinity, '开奖影响设置无效');
  if (scopes)
    for (const type of membersOf(scopes))
      assert(isPlayType(type) && isDrawImpactScope(scopes[type]), '开奖影响范围无效');

  const impact = checkMap(settings.declarantDrawImpact, Infinity, '申报人开奖影响设置无效');
  if (impact) for (const name of membersOf(impact)) assert(typeof impact[name] === 'boolean', '申报人开奖影响开关无效');

  const profiles = checkMap(settings.pricingProfiles, MAX_DECLARANT_ENTRIES, '赔率配置组无效') ?? {};
  checkOddsTable(profiles, isPlayType, '赔率配置组格式无效', '赔率配置组数值无效');
  const isProfileOrEmpty = (name: unknown): boolean =>
    name === '' || (typeof name === 'string' && Object.hasOwn(profiles, name));

  const multi = checkMap(settings.declarantMultiPricing, Infinity, '多赔率设置无效');
  if (multi) {
    for (const name of membersOf(multi)) {
      const choice = multi[name];
      assert(
        isJsonObject(choice) &&
          typeof choice.enabled === 'boolean' &&
          Array.isArray(choice.allowed) &&
          choice.allowed.length > 0,
        '多赔率选择无效',
      );
      for (const allowed of choice.allowed as unknown[]) assert(isProfileOrEmpty(allowed), '赔率配置不存在');
    }
  }
  const chosen = checkMap(settings.declarantProfiles, Infinity, '申报人赔率配置无效');
  if (chosen)
    for (const name of membersOf(chosen)) assert(isProfileOrEmpty(chosen[name]), '申报人引用的赔率配置不存在');

  const policies = checkMap(settings.declarantPolicies, MAX_DECLARANT_ENTRIES, '申报人识别设置无效');
  if (policies) {
    for (const name of membersOf(policies)) {
      const policy = policies[name];
      assert(isJsonObject(policy) && BARE_ZODIAC_MODES.has(policy.bareZodiacMode as string), '申报人识别方式无效');
    }
  }
  const pricing = checkMap(settings.declarantPricing, MAX_DECLARANT_ENTRIES, '申报人赔率设置无效');
  if (pricing) checkOddsTable(pricing, isPlayType, '申报人赔率格式无效', '申报人赔率数值无效');
}

/** A shared (frozen) settings object is never changed: the book gets a copy instead. */
function fillPlayConfig(book: Book, settings: JsonObject): JsonObject {
  if (Object.hasOwn(settings, 'playConfig')) return settings;
  if (!Object.isFrozen(settings)) {
    setMember(settings, 'playConfig', defaultPlayConfig());
    return settings;
  }
  const copy = withMember(settings, 'playConfig', defaultPlayConfig());
  book.settings = copy as Settings;
  return copy;
}

function checkPeople(people: unknown): void {
  assert(
    Array.isArray(people) &&
      people.length >= 1 &&
      people.length <= MAX_PEOPLE &&
      people.every((name) => isNonBlankText(name, MAX_NAME_LENGTH)),
    '下单人列表无效',
  );
  assert(new Set(people).size === people.length, '下单人重复');
}

function checkRateOverrides(overrides: unknown): void {
  assert(isJsonObject(overrides), '专用倍率格式无效');
  for (const key of membersOf(overrides)) {
    const bar = key.indexOf('|');
    assert(key.length <= MAX_OVERRIDE_KEY && bar > 0 && isStoredMarket(key.slice(0, bar)), '专用倍率名称无效');
    checkRateTable(overrides[key], '专用');
  }
}

/** What validation completes in settings that passed it before: the default play configuration. */
export function completeSettings(book: Book): void {
  fillPlayConfig(book, book.settings as JsonObject);
}

export function validateSettings(book: Book): void {
  let settings: unknown = book.settings;
  assert(isJsonObject(settings), '设置格式无效');
  if (settings.tmb !== undefined) TMBRules.validateSettings(settings.tmb, true);
  checkDeclarantMaps(settings);
  settings = fillPlayConfig(book, settings);
  const config = (settings as JsonObject).playConfig;
  assert(isJsonObject(config) && !Object.hasOwn(config, 'yearZodiac'), PLAY_CONFIG_ZODIAC);
  validatePlayConfig(config, false);
  const { yearZodiac, year, people, rates, rateOverrides, settlement, confirmedSettlement } = settings as JsonObject;
  assert(isZodiac(yearZodiac), '生肖设置无效');
  assert(isIntegerIn(year, MIN_YEAR, MAX_YEAR), '年份设置无效');
  checkPeople(people);
  checkRateTable(rates, '默认');
  for (const key of Object.keys(DEFAULT_RATES)) assert(Object.hasOwn(rates as JsonObject, key), `缺少默认倍率：${key}`);
  checkRateOverrides(rateOverrides);
  assert(isJsonObject(settlement) && typeof settlement.payoutIncludesStake === 'boolean', '结算口径格式无效');
  assert(confirmedSettlement === undefined || typeof confirmedSettlement === 'boolean', '结算确认格式无效');
}
