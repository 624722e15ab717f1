/**
 * 连尾: two to five tails all among the seven drawn numbers. A plain bet holding the tail 0 has
 * its own type (带零尾); a 复式 or 拖式 bet keeps its type and is paid per combination.
 */
import { listEntries } from '../text.ts';
import { CHINESE_NUMERALS, FORM_SUFFIX, WITH_ZERO_TAIL } from '../play-names.ts';
import { readTails } from '../selections.ts';
import type { ComboPlay } from './combination-bet.ts';

/** The mark after the tails: "二连尾1.2尾". */
const TAIL_MARK = '尾';

function tailsText(tails: readonly number[]): string {
  return tails.join('.') + TAIL_MARK;
}

/** Tails with an optional closing "尾" on each or on the whole list ("1.2尾", "1尾.2尾"). */
function readMarkedTails(text: string): number[] {
  return readTails(
    listEntries(text)
      .map((entry) => (entry.length > 1 && entry.endsWith(TAIL_MARK) ? entry.slice(0, -TAIL_MARK.length) : entry))
      .join('.'),
  );
}

export function lianweiPlay(size: number): ComboPlay<number> {
  const name = `${CHINESE_NUMERALS[size]}连尾`;
  return {
    name,
    size,
    unit: '尾数',
    read: readMarkedTails,
    write: tailsText,
    hasBankerForm: true,
    typeOf: (form, tails) => name + (form === 'single' && tails.includes(0) ? WITH_ZERO_TAIL : FORM_SUFFIX[form]),
  };
}
