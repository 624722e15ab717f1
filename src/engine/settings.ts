/**
 * The engine settings document: defaults, normalisation of saved settings, validation.
 * Normalisation only adds what a saved document lacks (members, play types, switches), always on a
 * new copy, so stored snapshots stay byte for byte what they were and a second pass changes nothing.
 */
import { assert, fail } from '../base/errors.ts';
import { deepFreeze } from '../base/freeze.ts';
import { cloneJson, isJsonObject, membersOf, setMember, type JsonObject } from '../base/json.ts';
import { decimalRatio } from '../base/money.ts';
import type { TmbRebates, TmbSettings } from '../base/types.ts';
import defaultsDocument from '../data/wisdom-defaults.json' with { type: 'json' };
import { isPlayType, TEMA_TYPE } from './play-types.ts';

const CURRENT_VERSION = 2;
const KNOWN_VERSIONS: readonly number[] = [1, 2];
const MIN_YEAR = 1900;
const MAX_YEAR = 2200;
const MAX_ODDS = 1_000_000;
const MAX_PERCENT = 100;
const MAX_REPLACEMENT_RULES = 10_000;
const MAX_RULE_LENGTH = 200;
const MAX_PRESETS = 1_000;

const DEFAULTS: Readonly<TmbSettings> = deepFreeze(defaultsDocument as unknown as TmbSettings);

/** A new copy of the default document. */
function defaultTmbSettings(): TmbSettings {
  return cloneJson(DEFAULTS) as TmbSettings;
}

/** Adds to `target` every member of `defaults` it lacks, in the defaults' order, after its own. */
function fillMissing(target: JsonObject, defaults: Readonly<JsonObject>): void {
  for (const key of membersOf(defaults)) {
    if (!Object.hasOwn(target, key)) setMember(target, key, cloneJson(defaults[key]));
  }
}

/** Maps the engine fills key by key: play types and switches added by later engine versions. */
const FILLED_MAPS: readonly string[] = ['normalOdds', 'recognitionOptions'];

/**
 * A new normalised settings document: the defaults when nothing is saved, else a copy of the saved
 * document with what it lacks filled in from the defaults. Version 1 documents become version 2
 * (only the book's live settings are normalised; stored snapshots are validated as they stand).
 */
export function currentSettings(saved?: unknown): TmbSettings {
  if (saved === undefined || saved === null) return defaultTmbSettings();
  assert(isJsonObject(saved), '设置格式无效：须为设置对象');
  const settings = cloneJson(saved) as JsonObject;
  if (settings.version === 1) setMember(settings, 'version', CURRENT_VERSION);
  fillMissing(settings, DEFAULTS as JsonObject);
  for (const name of FILLED_MAPS) {
    const map = settings[name];
    if (isJsonObject(map)) fillMissing(map, (DEFAULTS as JsonObject)[name] as JsonObject);
  }
  const rebates = settings.rebates;
  if (isJsonObject(rebates)) {
    const defaultRebates = DEFAULTS.rebates as JsonObject;
    fillMissing(rebates, defaultRebates);
    if (isJsonObject(rebates.byPlay)) fillMissing(rebates.byPlay, defaultRebates.byPlay as JsonObject);
  }
  return settings as TmbSettings;
}

// ---------------------------------------------------------------------------------------------
// Validation

function checkRatio(value: unknown, message: string): number {
  assert(typeof value === 'number' && Number.isFinite(value) && value >= 0, message);
  try {
    decimalRatio(value);
  } catch {
    fail(message);
  }
  return value;
}

function checkOdds(value: unknown, where: string, type: string): void {
  const message = `设置中${where}“${type}”的赔率无效：须大于 0、不超过 1000000 且最多四位小数`;
  assert(checkRatio(value, message) > 0 && (value as number) <= MAX_ODDS, message);
}

function checkPercent(value: unknown, what: string): void {
  const message = `设置中${what}无效：须为 0 至 100 且最多四位小数`;
  assert(checkRatio(value, message) <= MAX_PERCENT, message);
}

function checkOddsMap(map: unknown, where: string, strict: boolean): void {
  assert(isJsonObject(map), `设置中${where}格式无效`);
  for (const type of membersOf(map)) {
    if (strict) assert(isPlayType(type), `设置中${where}含未知玩法：${type}`);
    checkOdds(map[type], where, type);
  }
}

function checkRebates(rebates: unknown, strict: boolean): void {
  assert(isJsonObject(rebates), '设置中返水配置格式无效');
  const r = rebates as TmbRebates;
  assert(r.enabled === undefined || typeof r.enabled === 'boolean', '设置中返水开关须为是或否');
  for (const key of ['specialNumber', 'nonSpecial', 'currentYearZodiac', 'other18Odds'] as const) {
    if (r[key] !== undefined) checkPercent(r[key], `返水比例“${key}”`);
  }
  if (r.byPlay === undefined) return;
  assert(isJsonObject(r.byPlay), '设置中分玩法返水格式无效');
  for (const type of membersOf(r.byPlay)) {
    if (strict) assert(isPlayType(type), `设置中分玩法返水含未知玩法：${type}`);
    checkPercent(r.byPlay[type], `“${type}”的返水比例`);
  }
}

function checkReplacementRules(rules: unknown): void {
  assert(Array.isArray(rules) && rules.length <= MAX_REPLACEMENT_RULES, '设置中替换规则须为不超过 10000 条的列表');
  rules.forEach((rule: unknown, index: number) => {
    const ok =
      isJsonObject(rule) &&
      typeof rule.from === 'string' &&
      typeof rule.to === 'string' &&
      rule.from.length > 0 &&
      rule.from.length <= MAX_RULE_LENGTH &&
      rule.to.length <= MAX_RULE_LENGTH;
    assert(ok, `设置中第 ${index + 1} 条替换规则无效：原文须为 1 至 200 个字符，替换为不超过 200 个字符`);
  });
}

function checkSwitches(options: unknown): void {
  assert(isJsonObject(options), '设置中识别选项格式无效');
  for (const key of membersOf(options)) {
    assert(typeof options[key] === 'boolean', `设置中识别选项“${key}”须为是或否`);
  }
}

function checkPresets(settings: TmbSettings, strict: boolean): void {
  if (settings.globalPricingActive !== undefined) {
    assert(typeof settings.globalPricingActive === 'string', '设置中当前赔率方案名称无效');
  }
  const presets = settings.globalPricingPresets;
  if (presets === undefined) return;
  assert(isJsonObject(presets) && membersOf(presets).length <= MAX_PRESETS, '设置中赔率方案须为不超过 1000 个方案的表');
  for (const name of membersOf(presets)) {
    const preset = (presets as JsonObject)[name];
    assert(isJsonObject(preset), `赔率方案“${name}”格式无效`);
    if (preset.normalOdds !== undefined) checkOddsMap(preset.normalOdds, `赔率方案“${name}”`, strict);
    if (preset.currentYearOdds !== undefined)
      checkOddsMap(preset.currentYearOdds, `赔率方案“${name}”的当年生肖赔率`, strict);
    if (preset.rebates !== undefined) checkRebates(preset.rebates, strict);
  }
}

/**
 * Checks a settings document and returns it unchanged for storing. Strict checking (books and
 * snapshots) also refuses play types this engine does not know and a document without odds.
 */
export function validateSettings(settings: unknown, strict = false): TmbSettings {
  assert(isJsonObject(settings), '设置格式无效：须为设置对象');
  const s = settings as TmbSettings;
  assert(typeof s.version === 'number' && KNOWN_VERSIONS.includes(s.version), `设置版本不受支持：${String(s.version)}`);
  if (s.baseYear !== undefined || strict) {
    assert(
      Number.isInteger(s.baseYear) && (s.baseYear as number) >= MIN_YEAR && (s.baseYear as number) <= MAX_YEAR,
      '设置中基准年份须为 1900 至 2200 的整数',
    );
  }
  if (s.normalOdds !== undefined || strict) checkOddsMap(s.normalOdds, '赔率表', strict);
  if (s.currentYearOdds !== undefined) checkOddsMap(s.currentYearOdds, '当年生肖赔率', strict);
  if (s.rebates !== undefined) checkRebates(s.rebates, strict);
  if (s.replacementRules !== undefined) checkReplacementRules(s.replacementRules);
  if (s.recognitionOptions !== undefined) checkSwitches(s.recognitionOptions);
  checkPresets(s, strict);
  return s;
}

/** The special-number rebate percentage: 0 when rebates are off. */
export function temaRebate(settings: TmbSettings): number {
  const rebates = isJsonObject(settings) ? settings.rebates : undefined;
  if (!isJsonObject(rebates) || rebates.enabled === false) return 0;
  const byPlay = isJsonObject(rebates.byPlay) ? rebates.byPlay[TEMA_TYPE] : undefined;
  const percent = byPlay ?? rebates.specialNumber ?? 0;
  checkPercent(percent, '特码返水比例');
  return percent as number;
}
