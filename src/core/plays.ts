/**
 * The play configuration with its checks, the kinds the system supports, and the default settings
 * of a new book.
 */
import { DEFAULT_DECLARANT } from '../base/display.ts';
import { assert, fail } from '../base/errors.ts';
import { isJsonObject, membersOf, setMember, withMember } from '../base/json.ts';
import { decimalRatio } from '../base/money.ts';
import { checkZodiac } from '../base/numbers.ts';
import type { PlayConfig, Settings, TmbSettings } from '../base/types.ts';
import { CONFIG_KINDS, DEFAULT_RATES, PLAY_META, playMeta } from '../base/play-catalogue.ts';
import { TMBRules } from '../engine/rules.ts';

/**
 * The string test comes first, so a non-string is refused without asking the catalogue or the
 * engine. The projections in records.ts pick their items with this answer, so a change here shifts
 * which stakes enter the active totals.
 */
export function isSupportedKind(kind: unknown): kind is string {
  return typeof kind === 'string' && (playMeta(kind) !== undefined || TMBRules.isKind(kind));
}

const HISTORICAL_LABEL = '历史记录';

/**
 * The catalogue is asked before the engine, so a kind both of them know gets the catalogue's
 * label.
 */
export function kindLabel(kind: unknown): string {
  const meta = playMeta(kind);
  if (meta) return meta.label;
  if (typeof kind === 'string' && TMBRules.isKind(kind)) return TMBRules.kindLabel(kind);
  return HISTORICAL_LABEL;
}

/**
 * The empty `plays` passes validatePlayConfig, which asks for the full set of kinds only once at
 * least one is present.
 */
export function defaultPlayConfig(): PlayConfig {
  return { version: 1, plays: {} };
}

const AUTO_PARALLEL = '自动并行';

/** Engine settings as the ledger uses them: automatic parallel recognition is on unless a book says otherwise. */
export function ledgerTmbSettings(saved?: unknown): TmbSettings {
  const settings = TMBRules.currentSettings(saved);
  // The choice is read from the raw saved value, not from the engine's result, so a setting the
  // engine fills in cannot pass for a choice made in the book.
  const savedOptions = isJsonObject(saved) ? saved.recognitionOptions : undefined;
  const savedChoice = isJsonObject(savedOptions) ? savedOptions[AUTO_PARALLEL] : undefined;
  const options = isJsonObject(settings.recognitionOptions) ? settings.recognitionOptions : {};
  // Only a real boolean is honoured: a saved false stays false, while a missing value, null or the
  // text "false" gives true.
  setMember(
    settings,
    'recognitionOptions',
    withMember(options, AUTO_PARALLEL, typeof savedChoice === 'boolean' ? savedChoice : true),
  );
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
  // The ratio itself is not used; the call is made for its check, which the number casts below
  // rely on.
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
  // `pingwei` has a second price for tail 0. Its key must exist even while the play is off, when
  // it may be null; for other plays the mere presence of the key fails.
  if (kind === 'pingwei') {
    assert(rule.scope === 'all', '平尾开奖范围固定为6个正码加特码');
    assert(Object.hasOwn(rule, 'zeroOdds'), '平尾缺少0尾赔率配置');
    if (rule.zeroOdds !== null) assert(isOddsInRange(rule.zeroOdds), '0尾赔率须大于0且不超过1000000');
    if (rule.enabled) assert(rule.zeroOdds !== null, '平尾已启用，请配置0尾赔率');
  } else if (Object.hasOwn(rule, 'zeroOdds')) {
    fail(`${label}不支持0尾赔率`);
  }
  // Null means that no odds are set yet, which is accepted only while the play is disabled; the
  // enabled check further down refuses it.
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
  // The mere presence of `yearZodiac` lifts the completeness rule, so such a configuration may
  // list just some kinds. Without it `plays` is either empty or covers CONFIG_KINDS.
  const hasYearZodiac = Object.hasOwn(config, 'yearZodiac');
  if (!hasYearZodiac && kinds.length > 0) {
    for (const kind of CONFIG_KINDS) {
      if (kind === 'pingwei' && legacyFull) continue;
      assert(Object.hasOwn(plays, kind), `玩法配置缺少 ${PLAY_META[kind].label}`);
    }
  }
  // `legacyFull` excuses only a missing `pingwei`; when its rule is present it is checked like the
  // others.
  for (const kind of kinds) checkPlayRule(kind, plays[kind]);
  if (hasYearZodiac) checkZodiac(config.yearZodiac);
  return config as PlayConfig;
}
