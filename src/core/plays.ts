/**
 * The core play catalogue, the legacy and default rate tables, the play configuration with its
 * checks, and the default settings of a new book.
 */
import { DEFAULT_DECLARANT } from '../base/display.ts';
import { assert, fail } from './errors.ts';
import { isJsonObject, membersOf, setMember, withMember } from './json.ts';
import { decimalRatio } from './money.ts';
import { checkZodiac } from './numbers.ts';
import type { LegacyRates, PlayConfig, Settings, TmbSettings } from './types.ts';
import { TMBRules } from '../engine/rules.ts';

export type SelectionType = 'number' | 'zodiac' | 'tail';
export type PlayScope = 'special' | 'regular' | 'all';

export interface PlayMeta {
  readonly kind: string;
  readonly label: string;
  readonly size: number;
  readonly selection: SelectionType;
  readonly scope: PlayScope;
}

function play(kind: string, label: string, size: number, selection: SelectionType, scope: PlayScope): PlayMeta {
  return Object.freeze({ kind, label, size, selection, scope });
}

/** Core plays by kind, in catalogue order. */
export const PLAY_META: Readonly<Record<string, PlayMeta>> = Object.freeze({
  tema: play('tema', '特码', 1, 'number', 'special'),
  pingxiao: play('pingxiao', '平肖', 1, 'zodiac', 'all'),
  lianxiao2: play('lianxiao2', '二连肖', 2, 'zodiac', 'all'),
  lianxiao3: play('lianxiao3', '三连肖', 3, 'zodiac', 'all'),
  lianxiao4: play('lianxiao4', '四连肖', 4, 'zodiac', 'all'),
  lianxiao5: play('lianxiao5', '五连肖', 5, 'zodiac', 'all'),
  erzhonger: play('erzhonger', '二中二', 2, 'number', 'regular'),
  sanzhongsan: play('sanzhongsan', '三中三', 3, 'number', 'regular'),
  pingwei: play('pingwei', '平尾', 1, 'tail', 'all'),
});

const CORE_KINDS: readonly string[] = Object.freeze(Object.keys(PLAY_META));

/** The kinds a play configuration holds: every core kind but the special number. */
export const CONFIG_KINDS: readonly string[] = Object.freeze(CORE_KINDS.filter((kind) => kind !== 'tema'));

export function playMeta(kind: unknown): PlayMeta | undefined {
  return typeof kind === 'string' && Object.hasOwn(PLAY_META, kind) ? PLAY_META[kind] : undefined;
}

/** The oldest defaults; also the only keys a legacy rate table may hold. */
export const LEGACY_RATES: Readonly<LegacyRates> = Object.freeze({
  tema: 47,
  pingte: 2,
  pingteSpecial: 1.8,
  lian2: 4,
  lian2Special: 3.5,
  lian3: 10,
  lian3Special: 8.5,
  lian4: 30,
  lian4Special: 25,
  lian5: 92,
  lian5Special: 82,
  wei1: 1.8,
  wei1Special: 2.1,
  wei2: 3,
  wei2Special: 3,
  wei3: 6,
  wei3Special: 6,
  wei4: 15,
  wei4Special: 15,
  wei5: 45,
  wei5Special: 45,
  er2: 60,
  techuan: 10,
  san3: 600,
  san2: 20,
  bu5: 2,
  bu6: null,
  bu7: null,
  bu8: null,
  bu9: null,
  bu10: null,
  bu11: null,
  bu12: null,
  rebatePct: 0,
});

export const DEFAULT_RATES: Readonly<LegacyRates> = Object.freeze({ tema: 47, rebatePct: 0 });

/** Legacy rate keys that are item kinds: not the rebate and not the special-case odds. */
export function isLegacyKind(kind: unknown): kind is string {
  return typeof kind === 'string' && Object.hasOwn(LEGACY_RATES, kind) && kind !== 'rebatePct' && !kind.endsWith('Special');
}

export function isSupportedKind(kind: unknown): kind is string {
  return typeof kind === 'string' && (playMeta(kind) !== undefined || TMBRules.isKind(kind));
}

const HISTORICAL_LABEL = '历史记录';

export function kindLabel(kind: unknown): string {
  const meta = playMeta(kind);
  if (meta) return meta.label;
  if (typeof kind === 'string' && TMBRules.isKind(kind)) return TMBRules.kindLabel(kind);
  return HISTORICAL_LABEL;
}

export function defaultPlayConfig(): PlayConfig {
  return { version: 1, plays: {} };
}

const AUTO_PARALLEL = '自动并行';

/** Engine settings as the ledger uses them: automatic parallel recognition is on unless a book says otherwise. */
export function ledgerTmbSettings(saved?: unknown): TmbSettings {
  const settings = TMBRules.currentSettings(saved);
  const savedOptions = isJsonObject(saved) ? saved.recognitionOptions : undefined;
  const savedChoice = isJsonObject(savedOptions) ? savedOptions[AUTO_PARALLEL] : undefined;
  const options = isJsonObject(settings.recognitionOptions) ? settings.recognitionOptions : {};
  setMember(settings, 'recognitionOptions', withMember(options, AUTO_PARALLEL, typeof savedChoice === 'boolean' ? savedChoice : true));
  return settings;
}

export function defaultSettings(): Settings {
  return {
    year: 2026,
    yearZodiac: '马',
    rates: { ...DEFAULT_RATES },
    settlement: { includeSpecial: true, san2: 'atLeast', payoutIncludesStake: true },
    confirmedSettlement: true,
    people: [DEFAULT_DECLARANT],
    rateOverrides: {},
    tmb: ledgerTmbSettings(),
    playConfig: defaultPlayConfig(),
  };
}

export const MAX_ODDS = 1_000_000;
export const MAX_REBATE_PCT = 100;

/** A configured odds value: passes the decimal ratio check, then must lie in (0, 1,000,000]. */
function isOddsInRange(value: unknown): boolean {
  decimalRatio(value);
  return (value as number) > 0 && (value as number) <= MAX_ODDS;
}

function checkPlayRule(kind: string, rule: unknown): void {
  const meta = playMeta(kind);
  assert(meta && kind !== 'tema', `玩法配置包含未知玩法：${kind}`);
  const label = meta.label;
  assert(
    isJsonObject(rule) && typeof rule.enabled === 'boolean' && typeof rule.payoutIncludesStake === 'boolean',
    `${label}启用状态或本金规则无效`,
  );
  assert(rule.scope === 'regular' || rule.scope === 'all', `${label}开奖范围须为 regular 或 all`);
  if (kind === 'pingwei') {
    assert(rule.scope === 'all', '平尾开奖范围固定为6个正码加特码');
    assert(Object.hasOwn(rule, 'zeroOdds'), '平尾缺少0尾赔率配置');
    if (rule.zeroOdds !== null) assert(isOddsInRange(rule.zeroOdds), '0尾赔率须大于0且不超过1000000');
    if (rule.enabled) assert(rule.zeroOdds !== null, '平尾已启用，请配置0尾赔率');
  } else if (Object.hasOwn(rule, 'zeroOdds')) {
    fail(`${label}不支持0尾赔率`);
  }
  if (rule.odds !== null) assert(isOddsInRange(rule.odds), `${label}赔率须大于 0 且不超过 1000000`);
  if (rule.specialOdds !== undefined && rule.specialOdds !== null) {
    assert(meta.selection === 'zodiac', `${label}不支持当年生肖赔率`);
    assert(isOddsInRange(rule.specialOdds), `${label}当年生肖赔率须大于 0 且不超过 1000000`);
  }
  if (rule.enabled) assert(rule.odds !== null, `${label}已启用，请配置赔率`);
  decimalRatio(rule.rebatePct);
  assert((rule.rebatePct as number) <= MAX_REBATE_PCT, `${label}返水比例须为 0 至 100`);
}

/**
 * Checks a play configuration. `legacyFull` accepts the earlier seven-play settings format, which
 * lacks `pingwei`; it is set only where such old configurations are read.
 */
export function validatePlayConfig(config: unknown, legacyFull = false): PlayConfig {
  assert(isJsonObject(config) && config.version === 1 && isJsonObject(config.plays), '玩法配置版本或结构无效');
  const plays = config.plays;
  const kinds = membersOf(plays);
  const hasYearZodiac = Object.hasOwn(config, 'yearZodiac');
  if (!hasYearZodiac && kinds.length > 0) {
    for (const kind of CONFIG_KINDS) {
      if (kind === 'pingwei' && legacyFull) continue;
      assert(Object.hasOwn(plays, kind), `玩法配置缺少 ${PLAY_META[kind].label}`);
    }
  }
  for (const kind of kinds) checkPlayRule(kind, plays[kind]);
  if (hasYearZodiac) checkZodiac(config.yearZodiac);
  return config as PlayConfig;
}
