/**
 * The core play catalogue and the legacy and default rate tables: what the engine, the core and
 * the ledger all read about the plays the core itself prices.
 */
import type { LegacyRates } from './types.ts';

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
  return (
    typeof kind === 'string' && Object.hasOwn(LEGACY_RATES, kind) && kind !== 'rebatePct' && !kind.endsWith('Special')
  );
}
