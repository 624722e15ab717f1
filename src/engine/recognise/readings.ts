/**
 * The readings of one bet: its bets and unit amount. Most bets read one way. Where a bet reads
 * two ways that change the money, or one way that only the customer's own total may confirm, every
 * reading is given with the question to ask; the stated total of the message then decides between
 * them (`decideByTotal`), and without one the question is asked. Nothing here picks a reading.
 *
 * The bets that read more than one way, and their readings:
 * - one dash or tilde between two numbers ("01-05各10"): the range, or the two numbers; where both
 *   give the same numbers ("47-48") the bet reads one way;
 * - an amount without "各" after more than one bet ("01.02 10元"): each bet's, or the total split
 *   evenly (only where it splits into whole cents);
 * - "各" after a colour ("红波各10"): one 波色 bet, or each of its numbers (customers who write
 *   "各" there mostly mean the numbers, so the one bet is never a silent default);
 * - "每个" after a colour or two-sided word ("蓝波每个5"): each of its numbers, or the one bet;
 * - "包" with a selector and an amount alone ("包单数500"): each of its numbers at the amount, or the
 *   amount split evenly over them;
 * The bets that read one way that a stated total must confirm:
 * - a number repeated in a list ("11.25.11.30各5"): twice, as written;
 * - the last number after the separator of the list ("三中三 01 02 03 10", "40/30"): the amount;
 * - a dash pair of which only one reading reads ("10-05": no range runs backwards);
 * - zodiacs and "肖" or "各肖" without a play ("鸡鼠肖10米"): each of their numbers, where the total
 *   is theirs (特肖 and the amount split per zodiac come to one same total: never chosen).
 * A dash pair in a message whose other dashes all separate numbers ("01-13-25各5 … 07-19各5") is
 * the two numbers: the customer's own way of writing decides it (walk.ts).
 */
import { fail, KorvelError } from '../../base/errors.ts';
import type { Cents } from '../../base/money.ts';
import { twoDigits } from '../../base/numbers.ts';
import { amountCents, chineseNumber } from './amount.ts';
import type { Bet, ReadContext } from './bet.ts';
import { isSelectorWordList, readBets, readBetsOrReason } from './bets.ts';
import type { WrittenAmount } from './lines.ts';
import { TEMA } from './play-names.ts';
import { isColourList } from './plays/colours.ts';
import { DASH_ASK, isZodiacList, splitColours, TILDE_ASK } from './selections.ts';
import type { Switches } from './switches.ts';
import { hasInnerPictograph, trimSeparators } from './text.ts';

export interface Reading {
  readonly bets: readonly Bet[];
  readonly unitCents: Cents;
  /** What sets this reading apart, for the preview ("“-”按范围"); empty for the only one. */
  readonly label: string;
}

export interface BetReadings {
  /** In the order of the bet as written: the first is the one shown while undecided. */
  readonly readings: readonly Reading[];
  /** Null when the one reading stands; otherwise asked unless a stated total picks one. */
  readonly question: string | null;
  /** Asked instead where a stated total matches no reading. */
  readonly mismatch: string | null;
  /**
   * Where one dash between two numbers is all that is asked: the reading with the dash as a
   * separator, which a message whose other dashes all separate numbers settles on.
   */
  readonly separated?: number;
}

const LAST_NUMBER_ASK = '最后一个数可能是号码也可能是金额，请在金额前写“各”';
/** "蓝波每个5": each number of blue at 5, or the one 蓝波 bet at 5? */
const EACH_ONE = /每[个個](?![号號数數码碼])/;
const EACH_ONE_ASK = '“每个”可指其中每个号码（各数）或每一项，请写“各数”或“各”';
const COLOUR_EACH_ASK = '波色后的“各”可指每个号码（各数）或波色一注，请写“各数”或去掉“各”';
const DECIMAL_OR_NUMBER_ASK = '金额后的“.”加一位数可能是小数，也可能是下一个号码，请用空格分开或写明金额';
const INNER_PICTOGRAPH = '号码或生肖之间有无法识别的表情，请改写为文字';
const BARE_AMOUNT_OFF = '金额未写“各”或单位（元、块），请补写';

const SEPARATED = '按分隔';
const DASH_SEPARATED = `“-”${SEPARATED}`;
/** One dash or tilde between two digits: the mark whose two readings are asked. */
const RANGE_OR_PAIR: ReadonlyMap<string, { mark: RegExp; sign: string }> = new Map([
  [DASH_ASK, { mark: /(?<=\d)\s*-(?!-)\s*(?=\d)/g, sign: '-' }],
  [TILDE_ASK, { mark: /(?<=\d)\s*~+\s*(?=\d)/g, sign: '~' }],
]);

export function betCount(bets: readonly Bet[]): number {
  let count = 0;
  for (const bet of bets) count += bet.count;
  return count;
}

function repeatedNumbers(bets: readonly Bet[]): number[] {
  if (bets.length < 2) return [];
  // Numbers 1–49 as bits of two words: no set per bet.
  let low = 0;
  let high = 0;
  const repeated: number[] = [];
  for (const bet of bets) {
    if (bet.type !== TEMA) continue;
    const number = bet.selection[0] as number;
    const bit = 1 << (number % 32);
    const seen = number < 32 ? low & bit : high & bit;
    if (seen && !repeated.includes(number)) repeated.push(number);
    if (number < 32) low |= bit;
    else high |= bit;
  }
  return repeated;
}

/** "鼠", or "特码鼠" with the play written out. */
export function isOneZodiac(body: string): boolean {
  const trimmed = trimSeparators(body);
  const text = trimmed.startsWith(TEMA) ? trimSeparators(trimmed.slice(TEMA.length)) : trimmed;
  return text.length === 1 && isZodiacList(text);
}

const COLOUR_CHAR = /[红蓝绿]/;

/** "红波", "特码红波蓝波": colours alone, which "各" may put on every number. */
function isColourBody(body: string): boolean {
  const trimmed = trimSeparators(body);
  const text = trimmed.startsWith('特码') ? trimmed.slice(2) : trimmed.startsWith('特') ? trimmed.slice(1) : trimmed;
  return isColourList(text);
}

function sameReading(a: Reading, b: Reading): boolean {
  return (
    a.unitCents === b.unitCents &&
    a.bets.length === b.bets.length &&
    a.bets.every((bet, index) => bet.type === b.bets[index].type && bet.content === b.bets[index].content)
  );
}

function joined(...labels: string[]): string {
  return labels.filter((label) => label !== '').join('，');
}

const STATED_GROUPS = /[,.\s]*共\s*(\d+|[零一二两三四五六七八九十百]+)\s*[组注][,.\s]*$/;

/** "鸡鼠肖10米", "鼠牛各肖10": zodiacs and 肖 without a play. */
const ZODIACS_WITH_MARK = /^([鼠牛虎兔龙蛇马羊猴鸡狗猪]+)[\s,.:]*各?肖$/;
const ZODIACS_WITH_MARK_ASK = '生肖后写“肖”可指特肖、其中每个号码或每肖平分，请写“特肖”或“各数”';

/**
 * Each zodiac's numbers at the amount, where the stated total says so. The other readings, each
 * zodiac's 特肖 at the amount or the amount split over its numbers, come to the same total as
 * each other, so no total can tell them apart: they are always asked.
 */
function readZodiacsWithMark(zodiacs: string, amount: WrittenAmount, context: ReadContext): BetReadings {
  const bets = readBets(zodiacs, 'perNumber', context);
  return {
    readings: [{ bets, unitCents: amountCents(amount.text), label: '按每个号码' }],
    question: ZODIACS_WITH_MARK_ASK,
    mismatch: null,
  };
}

/** "包单数500", "包鼠肖100": the numbers of a selector as one package. */
const PACKAGE = /^包\s*(.+)$/;
const PACKAGE_ASK = '“包”可指其中每个号码各下，也可指金额平分到每个号码，请写“各数”或写明总额';

/**
 * A package: with "各" or a per-number word every number at the amount; with the amount alone,
 * every number at it or the amount split evenly over them, as the stated total says.
 */
function readPackage(selector: string, amount: WrittenAmount, context: ReadContext): BetReadings {
  const bets = readBets(selector, 'perNumber', context);
  const unit = amountCents(amount.text);
  if (amount.marker !== 'plain')
    return { readings: [{ bets, unitCents: unit, label: '' }], question: null, mismatch: null };
  const readings: Reading[] = [{ bets, unitCents: unit, label: `每个号码各${amount.text}` }];
  if (unit % bets.length === 0)
    readings.push({ bets, unitCents: unit / bets.length, label: `${amount.text}平分到${bets.length}个号码` });
  return { readings, question: PACKAGE_ASK, mismatch: null };
}

/** Whether "各" after the body may put the amount on every number: colours and "每个" after a selector. */
function eachMayMeanNumbers(body: string, source: string): 'each-one' | 'colour' | null {
  if (EACH_ONE.test(source)) return isSelectorWordList(body) ? 'each-one' : null;
  return COLOUR_CHAR.test(body) && isColourBody(body) && isSelectorWordList(body) ? 'colour' : null;
}

export function readBet(
  body: string,
  amount: WrittenAmount,
  source: string,
  context: ReadContext,
  switches: Switches,
): BetReadings {
  if (hasInnerPictograph(body)) fail(INNER_PICTOGRAPH);
  if (amount.decimalOrNumber) fail(DECIMAL_OR_NUMBER_ASK);
  const trimmed = trimSeparators(body);
  const packed = PACKAGE.exec(trimmed);
  if (packed) return readPackage(packed[1], amount, context);
  const named = ZODIACS_WITH_MARK.exec(trimmed);
  if (named && amount.marker !== 'perNumber') return readZodiacsWithMark(named[1], amount, context);
  // "二中二复式32.48.18.22.30.09.05共二十一组各组3米": the customer's count of combinations, checked.
  const counted = STATED_GROUPS.exec(body);
  if (counted) {
    const read = readBet(body.slice(0, counted.index), amount, source, context, switches);
    const groups = /^\d+$/.test(counted[1]) ? Number(counted[1]) : chineseNumber(counted[1]);
    for (const reading of read.readings)
      if (betCount(reading.bets) !== groups) fail(`组数不符（识别共${betCount(reading.bets)}组）`);
    return read;
  }
  let question: string | null = null;
  let mismatch: string | null = null;
  /** A reading stands alone only where nothing asks for the customer's total to confirm it. */
  let confirm = false;
  /** Only one of the range and the pair reads ("10-05"): that one, still to be confirmed. */
  let oneReads = false;

  // The range or the pair: both bodies are read, and those that read are the readings.
  let bodies: Array<{ bets: readonly Bet[]; label: string; body: string }>;
  const written = readBetsOrReason(body, amount.marker, context);
  if (!(written instanceof KorvelError)) bodies = [{ bets: written, label: '', body }];
  else {
    const ambiguity = RANGE_OR_PAIR.get(written.message);
    if (!ambiguity) throw written;
    question = written.message;
    bodies = [];
    for (const [into, label] of [
      ['到', `“${ambiguity.sign}”按范围`],
      ['.', `“${ambiguity.sign}”${SEPARATED}`],
    ] as const) {
      const alternative = body.replace(ambiguity.mark, into);
      const bets = readBetsOrReason(alternative, amount.marker, context);
      if (bets instanceof KorvelError) oneReads = true;
      else bodies.push({ bets, label, body: alternative });
    }
    if (bodies.length === 0) throw written;
  }

  const unit = amountCents(amount.text);
  const readings: Reading[] = [];
  for (const { bets, label: bodyLabel, body: read } of bodies) {
    let label = bodyLabel;
    const count = betCount(bets);
    const numbersMeant = amount.marker === 'each' ? eachMayMeanNumbers(read, source) : null;
    if (numbersMeant) {
      question ??= numbersMeant === 'each-one' ? EACH_ONE_ASK : COLOUR_EACH_ASK;
      const numbers = readBetsOrReason(splitColours(read), 'perNumber', context);
      if (numbers instanceof KorvelError) confirm = true;
      else readings.push({ bets: numbers, unitCents: unit, label: joined(label, '按每个号码') });
      readings.push({ bets, unitCents: unit, label: joined(label, `按${trimSeparators(read)}一注`) });
      continue;
    }
    if (amount.marker === 'plain') {
      if (amount.ambiguous) {
        question ??= LAST_NUMBER_ASK;
        confirm = true;
        label = joined(label, `最后的${amount.text}按金额`);
      }
      if (!amount.unit && !switches.bareAmountIsYuan) fail(BARE_AMOUNT_OFF);
      // One zodiac's numbers at the amount each is what the zodiac-amount switch says.
      const oneZodiac = switches.zodiacNumbersEach && context.bareZodiacMode === 'numbers' && isOneZodiac(read);
      if (count > 1 && !oneZodiac) {
        question ??= `金额前没有“各”，共${count}注，无法确定是每注还是合计，请写“各”`;
        readings.push({ bets, unitCents: unit, label: joined(label, `每注${amount.text}`) });
        // A total that does not split into whole cents is no reading, but the question stands.
        if (unit % count === 0)
          readings.push({ bets, unitCents: unit / count, label: joined(label, `合计${amount.text}`) });
        else confirm = true;
        continue;
      }
    }
    readings.push({ bets, unitCents: unit, label });
  }

  for (let index = 0; index < readings.length; index++) {
    const reading = readings[index];
    const repeated = repeatedNumbers(reading.bets);
    if (repeated.length === 0) continue;
    const names = repeated.map(twoDigits).join('、');
    if (!switches.checkTotals) fail(`号码重复：${names}`);
    confirm = true;
    question ??= `号码重复：${names}，须写相符的总额确认按两次计`;
    mismatch ??= `号码重复：${names}，总额不符，未按两次计`;
    readings[index] = { ...reading, label: joined(reading.label, `${names}按两次计`) };
  }

  const dashOnly = question === DASH_ASK && !confirm;
  confirm ||= oneReads;
  if (readings.length === 1 && !confirm) return { readings, question: null, mismatch: null };
  const distinct = readings.filter(
    (reading, index) => readings.findIndex((other) => sameReading(reading, other)) === index,
  );
  if (distinct.length === 1 && !confirm)
    return { readings: [{ ...distinct[0], label: '' }], question: null, mismatch: null };
  const separated = distinct.findIndex((reading) => reading.label === DASH_SEPARATED);
  return { readings: distinct, question, mismatch, ...(dashOnly && separated >= 0 ? { separated } : {}) };
}
