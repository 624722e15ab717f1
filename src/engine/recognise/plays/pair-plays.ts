/**
 * Pairs of numbers judged with the special number: 特串 (one the special number, the other a
 * regular one) and 二中特 (both regular, or one regular and one special). A 二中特 bet is paid
 * by its outcome at settlement (二中特中平 / 二中特中特); a bet written under one of those names
 * keeps it as its type.
 */
import type { ComboPlay } from './combination-bet.ts';
import { numberComboPlay } from './combinations.ts';

const PAIR_SIZE = 2;

export const SPECIAL_PAIR_PLAYS: ReadonlyArray<ComboPlay<number>> = ['特串', '二中特', '二中特中平', '二中特中特'].map(
  (name) => numberComboPlay(name, PAIR_SIZE, false),
);
