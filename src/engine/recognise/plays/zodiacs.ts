/** Plays on zodiacs: 平特一肖, 特肖, and a zodiac written without a play. */
import { fail } from '../../../base/errors.ts';
import { ZODIACS, numbersForZodiac, type Zodiac } from '../../../base/numbers.ts';
import { simpleBet, type Bet, type PlayReader } from '../bet.ts';
import { PINGTE, TEMA, TEXIAO, WITH_YEAR_ZODIAC } from '../play-names.ts';
import { readZodiacs } from '../selections.ts';
import { numberBets } from './numbers.ts';
import { readPingwei } from './tails.ts';

function singleZodiacBets(base: string, zodiacs: readonly Zodiac[], yearZodiac: Zodiac): Bet[] {
  return zodiacs.map((zodiac) => {
    const withYear = zodiac === yearZodiac;
    return simpleBet(withYear ? base + WITH_YEAR_ZODIAC : base, [zodiac], zodiac, withYear);
  });
}

/** "平特5尾" is the 平尾 of the tail; without the mark ("平特5") it could be 平码 too, and is refused. */
export const readPingte: PlayReader = (entries, context) => {
  if (/\d/.test(entries) && !entries.includes('尾')) fail('“平特”后的数字须写“尾”（平尾）或写“平码”');
  return entries.includes('尾')
    ? readPingwei(entries, context)
    : singleZodiacBets(PINGTE, readZodiacs(entries), context.yearZodiac);
};

/** "平" alone before a zodiac is 平特 ("平龙800"), before a tail 平尾. */
export const readPing: PlayReader = (entries, context) => {
  if (!entries) fail('“平”后须写生肖或尾数');
  return readPingte(entries, context);
};

export const readTexiao: PlayReader = (entries, context) =>
  singleZodiacBets(TEXIAO, readZodiacs(entries), context.yearZodiac);

/** zodiac → its numbers, per year zodiac; bare zodiacs are common enough to keep the table. */
const numberTables = new Map<Zodiac, ReadonlyMap<Zodiac, readonly number[]>>();

function numbersOf(zodiac: Zodiac, yearZodiac: Zodiac): readonly number[] {
  let table = numberTables.get(yearZodiac);
  if (!table) {
    table = new Map(ZODIACS.map((z) => [z, numbersForZodiac(z, yearZodiac)]));
    numberTables.set(yearZodiac, table);
  }
  return table.get(zodiac)!;
}

/** Raised when the declarant wants every bare zodiac confirmed by hand. */
const BARE_ZODIAC_REVIEW = '生肖未写玩法，请选择按号码（特码）或按特肖录入';

/** "鼠牛各5": read as the declarant's policy says, never by a guess of ours. */
export const readBareZodiacs: PlayReader = (entries, context) => {
  const zodiacs = readZodiacs(entries);
  switch (context.bareZodiacMode) {
    case 'zodiac':
      return singleZodiacBets(TEXIAO, zodiacs, context.yearZodiac);
    case 'review':
      return fail(BARE_ZODIAC_REVIEW);
    default:
      return zodiacs.flatMap((zodiac) => numberBets(TEMA, numbersOf(zodiac, context.yearZodiac)));
  }
};
