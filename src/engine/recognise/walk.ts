/**
 * Walks the lines of a text in order, keeping the market, the sender and the play header in
 * force, and gathers the recognised bets into blocks: the runs of bet lines of one market and
 * sender that form one order of the chat (a header or a blank line starts the next).
 *
 * Readings that change the money and have two meanings are asked, never chosen (readings.ts
 * lists them). The stated total of a message ("共80", "=80", "合计80") is the judge: the bets
 * before it that read more than one way take the one choice of readings whose sum equals it, and
 * the preview says so ("按总额80核对"); where no choice or several match, they are asked, and no
 * text is ever accepted with a total other than the one stated. Bets still undecided when the
 * message ends are asked.
 */
import { KorvelError } from '../../base/errors.ts';
import { safeAdd, safeSum, type Cents } from '../../base/money.ts';
import { twoDigits, type Market } from '../../base/numbers.ts';
import type { TmbSettings } from '../../base/types.ts';
import { stakeOf } from './amount.ts';
import { betCount, isOneZodiac, readBet, type BetReadings } from './readings.ts';
import type { Bet, ReadContext } from './bet.ts';
import { readBetsOrReason, UNRECOGNISED, withCompoundAfterPlay } from './bets.ts';
import { bareZodiacModeOf } from './declarants.ts';
import { readLine, sourceLines, type Fragment, type Leftover, type WrittenAmount } from './lines.ts';
import { matcherFor } from './normalise.ts';
import { findPlay, isPlayName } from './plays/keywords.ts';
import { isNumberList, isZodiacList, readNumbers } from './selections.ts';
import { switchesOf } from './switches.ts';
import { decidedNote, decideByTotal, declaredTotal, totalMismatch, type DeclaredTotal } from './totals.ts';
import { hasBetSignal, trimSeparators } from './text.ts';
import { DEFAULT_BASE_YEAR, yearZodiac as zodiacOfYear } from '../play-types.ts';

export interface RecognisedFragment {
  readonly lineIndex: number;
  readonly fragment: Fragment;
  readonly unitCents: Cents;
  readonly bets: readonly Bet[];
  readonly stakes: readonly Cents[];
  /** How the stated total decided between its readings, for the preview. */
  readonly note?: string;
}

export interface Block {
  readonly market: Market;
  readonly person: string;
  readonly start: number;
  end: number;
  readonly fragments: RecognisedFragment[];
}

export interface LineError {
  readonly lineIndex: number;
  readonly start: number;
  readonly source: string;
  readonly market: Market | null;
  readonly message: string;
}

/** A line without any sign of a bet ("好的老板", "收到"): shown as ignored, never dropped silently. */
export interface IgnoredLine {
  readonly lineIndex: number;
  readonly start: number;
  readonly source: string;
  readonly reason: string;
}

export interface Walk {
  readonly blocks: Block[];
  readonly errors: LineError[];
  readonly ignored: IgnoredLine[];
}

const MISSING_ORDER = '总额前没有可核对的下注';
const MISSING_MARKET = '缺少地区（澳门、香港或老澳门）';
/** A market named without any bet under it: the bets after the next one may have been meant for both. */
const EMPTY_MARKET = '地区后没有下注内容';
const EMPTY_PLAY = '玩法后没有下注内容';
const NOT_A_BET = '不是下注内容，已忽略';
const TOTAL_NOT_CHECKED = '总额核对已关闭，未核对';
const MISSING_AMOUNT = '缺少金额（如“各10”）';
/** Words that cancel, repeat or change an order ("取消", "同上", "翻倍"): never chatter to pass over. */
const CHANGES_THE_ORDER =
  /取消|撤销|撤回|作废|不要|删除|删掉|退掉|改成|改为|更正|同上|照上|照旧|再来一[次遍份单]|加倍|翻倍/;
/** A line drawn between orders ("=====", "*****"). */
const DIVIDER = /^[=*#_\-~\s]{3,}$/;
/** Three numbers joined by single dashes: the dash is the customer's separator. */
const SEPARATING_DASHES = /\d\s*-\s*\d{1,2}\s*-\s*\d/;
const DASHES_SEPARATE_NOTE = '“-”按分隔（本条其余“-”都是分隔）';
/** "港澳05各10": the bet in both markets, as the customer's total must confirm. */
const PAIRED_MARKETS = '同时写了两个地区，须写相符的总额确认两个地区各下一份';
const PAIRED_LABEL = '两个地区各下一份';
const SLIPPED_SUBTOTAL_ASK = '“二”后的数可能是本行小计（“=”），但与本行合计不符，请改写为“=”或写明';
const CHANGE_ASK = '有取消、重复或修改订单的字样，请核对后改写订单';
const STRAY_ANIMAL = '有无法识别为生肖的动物表情，请改写为文字';
const AMOUNT_TAIL = '金额后有无法识别的单位，请改写金额（如“各10”“各1万”）';

function lineMessage(lineIndex: number, reason: string, source: string): string {
  return `第${lineIndex + 1}行${reason}：${source}`;
}

function reasonOf(error: unknown): string {
  if (error instanceof KorvelError) return error.message;
  throw error;
}

/** "二15米" after the bets of a line: "=15米" typed with the key beside it. */
function slippedSubtotal(text: string): DeclaredTotal | null {
  const written = trimSeparators(text);
  return written.startsWith('二') ? declaredTotal(`=${written.slice(1)}`) : null;
}

function totalReason(declared: DeclaredTotal, recognised: Cents, bets: number): string | null {
  return bets === 0 ? MISSING_ORDER : totalMismatch(declared, recognised, bets);
}

type EntryKind = 'number' | 'zodiac' | 'tail';

/** What the entries of a bare body are, when it is a plain list. */
function entryKindOf(body: string): EntryKind | null {
  const text = trimSeparators(body);
  if (isNumberList(text)) return 'number';
  if (isZodiacList(text)) return 'zodiac';
  return BARE_TAILS.test(text) ? 'tail' : null;
}

/** What entries a play takes; null for the special number and the words that need no play. */
function playKindOf(word: string): EntryKind | null {
  if (word.includes('肖') || word.startsWith('平特') || word === '平') return 'zodiac';
  if (word.includes('尾') && word !== '尾') return 'tail';
  return /中|串|平码/.test(word) ? 'number' : null;
}

/** Whether a body is a bet of its own under the play it names. */
function readsAs(body: string, amount: WrittenAmount, context: ReadContext): boolean {
  return !(readBetsOrReason(body, amount.marker, context) instanceof KorvelError);
}

/**
 * Whether a bet without a play reads as it stands: "牛20" does (the numbers of 牛), "虎兔 10"
 * does not (each or the total?), so after "二连肖鼠牛10" it can only be another 二连肖.
 */
function readsAlone(body: string, amount: WrittenAmount, context: ReadContext): boolean {
  const bets = readBetsOrReason(body, amount.marker, context);
  if (bets instanceof KorvelError) return false;
  if (amount.marker !== 'plain') return true;
  return !amount.ambiguous && (betCount(bets) === 1 || (context.bareZodiacMode === 'numbers' && isOneZodiac(body)));
}

const BARE_TAILS = /^[\d.,\s/]*\d尾$|^(?:\d尾[\s.,/]*)+$/;
const MARKED_TAILS = /^(?:\d尾[\s.,/]*)+$/;

/** Entries a play header may take: numbers or zodiacs, without a play word of their own. */
function isEntryList(body: string): boolean {
  const text = trimSeparators(body);
  return isNumberList(text) || isZodiacList(text) || MARKED_TAILS.test(text);
}

/** The numbers of a list as written ("01", "1" alike), or none when it does not read. */
function safeNumbers(text: string): string[] {
  try {
    return readNumbers(text, true).map(twoDigits);
  } catch (error) {
    if (error instanceof KorvelError) return [];
    throw error;
  }
}

function zodiacsIn(text: string): string[] {
  return Array.from(text).filter((char) => isZodiacList(char));
}

/** A play written alone, as the header of the lines under it ("平特", "复式三中三各10"). */
interface PlayHeader {
  readonly word: string;
  readonly amount: WrittenAmount | null;
  readonly lineIndex: number;
  readonly start: number;
  readonly source: string;
  used: boolean;
}

/** The play a body names when it is a play word and nothing else ("三中三", "复式三中三"). */
function playWordOnly(body: string): string | null {
  const text = trimSeparators(body);
  if (text.length < 2 || text.length > 12) return null;
  const word = withCompoundAfterPlay(text);
  return isPlayName(word) ? word : null;
}

/** A bet that reads more than one way, or one way a stated total must confirm, until one decides. */
interface Undecided {
  readonly question: string;
  /** Asked where the stated total matches no reading. */
  readonly mismatch: string;
  /** In the order of `readBet`; the first stands in its block until decided. */
  readonly readings: readonly RecognisedFragment[];
  readonly labels: readonly string[];
  /** Its block, once its market is known. */
  block: Block | null;
  /** The reading with its one dash as a separator, where that is all that is asked. */
  readonly separated?: number;
}

export function walkText(text: string, settings: TmbSettings): Walk {
  const matcher = matcherFor(settings.replacementRules);
  const switches = switchesOf(settings);
  const yearZodiac = zodiacOfYear(
    Number.isSafeInteger(settings.baseYear) ? (settings.baseYear as number) : DEFAULT_BASE_YEAR,
  );
  const blocks: Block[] = [];
  const errors: LineError[] = [];
  const ignored: IgnoredLine[] = [];
  let market: Market | null = null;
  /** A market header above the senders, for those who name none. */
  let boardMarket: Market | null = null;
  let person = '';
  let block: Block | null = null;
  let headerStart: number | null = null;
  let sinceTotal: Cents = 0;
  /** 注数 since the last total, beside its money. */
  let sinceBets = 0;
  /** Whether a bet of this message separates three or more numbers by dashes ("01-13-25"). */
  let dashesSeparate = false;
  /** The totals confirmed since the last total that covered them all, for a grand total after them. */
  let subtotals = { cents: 0, bets: 0 };
  let playHeader: PlayHeader | null = null;
  /** Lines of entries without an amount, waiting for the play and amount of a later line. */
  let waiting: Array<{ lineIndex: number; leftover: Leftover }> = [];
  /** Bets since the last stated total that it may decide. */
  let undecided: Undecided[] = [];
  /** Bets read before any market, waiting for a market named after them. */
  let marketless: Array<{ recognised: RecognisedFragment; undecided: Undecided | null }> = [];
  /** The last market header while nothing has been read under it. */
  let emptyHeader: { lineIndex: number; start: number; source: string; market: Market; withSender: boolean } | null =
    null;

  const fault = (lineIndex: number, start: number, source: string, reason: string) => {
    const message = lineMessage(lineIndex, reason, source);
    // A bet asked in each of two markets is asked once.
    if (!errors.some((error) => error.start === start && error.message === message))
      errors.push({ lineIndex, start, source, market, message });
  };
  const refuseMarketless = () => {
    for (const { recognised, undecided: open } of marketless) {
      fault(recognised.lineIndex, recognised.fragment.start, recognised.fragment.source, MISSING_MARKET);
      if (open) undecided.splice(undecided.indexOf(open), 1);
      else {
        sinceTotal -= safeSum(recognised.stakes);
        sinceBets -= betCount(recognised.bets);
      }
    }
    marketless = [];
  };
  const admitMarketless = (named: Market) => {
    const pending = marketless;
    marketless = [];
    block = null;
    headerStart = null;
    for (const { recognised, undecided: open } of pending) admit(recognised, open, named);
    block = null;
  };
  /** At the end of a message, bets still without a market are refused. */
  const closeHeader = (endOfMessage: boolean) => {
    const header: typeof emptyHeader = emptyHeader;
    emptyHeader = null;
    if (header && marketless.length > 0) {
      // A market named after the bets of a message, with nothing under it, is theirs.
      market = header.market;
      admitMarketless(header.market);
    } else if (header) fault(header.lineIndex, header.start, header.source, EMPTY_MARKET);
    if (endOfMessage) refuseMarketless();
  };
  const refuseWaiting = () => {
    for (const { lineIndex, leftover } of waiting) fault(lineIndex, leftover.start, leftover.source, MISSING_AMOUNT);
    waiting = [];
  };
  const closePlayHeader = () => {
    refuseWaiting();
    const header: PlayHeader | null = playHeader;
    if (header && !header.used) fault(header.lineIndex, header.start, header.source, EMPTY_PLAY);
    playHeader = null;
  };
  const removeFromBlock = (owner: Block, recognised: RecognisedFragment) => {
    owner.fragments.splice(owner.fragments.indexOf(recognised), 1);
    if (owner.fragments.length === 0) {
      blocks.splice(blocks.indexOf(owner), 1);
      if (block === owner) block = null;
    }
  };
  /** An undecided bet takes its chosen reading in its block, or while it waits for its market. */
  const settle = (open: Undecided, chosen: RecognisedFragment) => {
    const shown = open.readings[0];
    if (open.block) open.block.fragments[open.block.fragments.indexOf(shown)] = chosen;
    else {
      const waiting = marketless.find((entry) => entry.undecided === open);
      if (waiting) {
        waiting.recognised = chosen;
        waiting.undecided = null;
      }
    }
  };
  /** Undecided bets that no total decided: taken out of the order and asked. */
  const askUndecided = (mismatched: boolean) => {
    for (const open of undecided) {
      // A dash pair where every other dash of the message separates numbers: the two numbers.
      if (!mismatched && dashesSeparate && open.separated !== undefined) {
        settle(open, { ...open.readings[open.separated], note: DASHES_SEPARATE_NOTE });
        continue;
      }
      const shown = open.readings[0];
      if (open.block) removeFromBlock(open.block, shown);
      else
        marketless.splice(
          marketless.findIndex((waiting) => waiting.undecided === open),
          1,
        );
      fault(shown.lineIndex, shown.fragment.start, shown.fragment.source, mismatched ? open.mismatch : open.question);
    }
    undecided = [];
  };
  /**
   * A stated total: the reason it is refused, or null. It is the total of the bets since the last
   * total, or, after lines that each ended in their own total ("=5" … "共10"), of all of them; it
   * decides the undecided bets before it.
   */
  const judgeTotal = (declared: DeclaredTotal): string | null => {
    const readings = undecided.map((open) =>
      open.readings.map((recognised) => ({ cents: safeSum(recognised.stakes), bets: betCount(recognised.bets) })),
    );
    const span = { cents: sinceTotal, bets: sinceBets };
    const whole = { cents: safeAdd(subtotals.cents, sinceTotal), bets: subtotals.bets + sinceBets };
    let decision = decideByTotal(declared, span, readings);
    let grand = false;
    if (!decision.picks && subtotals.bets > 0) {
      const asGrand = decideByTotal(declared, whole, readings);
      if (asGrand.picks) [decision, grand] = [asGrand, true];
    }
    const { picks } = decision;
    if (!picks) {
      const shown = readings.reduce(
        (sum, choices) => ({ cents: safeAdd(sum.cents, choices[0].cents), bets: sum.bets + choices[0].bets }),
        sinceBets === 0 && undecided.length === 0 ? whole : span,
      );
      askUndecided(decision.matches === 0);
      return decision.matches === 0 ? totalReason(declared, shown.cents, shown.bets) : null;
    }
    let decided = grand ? { cents: 0, bets: 0 } : { cents: whole.cents, bets: whole.bets };
    undecided.forEach((open, index) => {
      const chosen = { ...open.readings[picks[index]], note: decidedNote(declared, open.labels[picks[index]]) };
      settle(open, chosen);
      if (!grand)
        decided = {
          cents: safeAdd(decided.cents, readings[index][picks[index]].cents),
          bets: decided.bets + readings[index][picks[index]].bets,
        };
    });
    subtotals = decided;
    undecided = [];
    return null;
  };
  const endMessage = () => {
    closePlayHeader();
    askUndecided(false);
  };

  const admit = (recognised: RecognisedFragment, open: Undecided | null, inForce: Market) => {
    const { fragment } = recognised;
    if (!block) {
      block = { market: inForce, person, start: headerStart ?? fragment.start, end: fragment.end, fragments: [] };
      headerStart = null;
      blocks.push(block);
    }
    block.fragments.push(recognised);
    block.end = fragment.end;
    if (open) open.block = block;
  };

  const recognise = (
    lineIndex: number,
    fragment: Fragment,
    body: string,
    amount: WrittenAmount,
    context: ReadContext,
    confirmedOnly: string | null = null,
  ) => {
    let read: BetReadings;
    let readings: RecognisedFragment[];
    try {
      read = readBet(body, amount, fragment.source, context, switches);
      readings = read.readings.map(({ bets, unitCents }): RecognisedFragment => ({
        lineIndex,
        fragment,
        unitCents,
        bets,
        stakes: bets.map((bet) => stakeOf(unitCents, bet.count)),
      }));
    } catch (error) {
      fault(lineIndex, fragment.start, fragment.source, reasonOf(error));
      return;
    }
    let open: Undecided | null = null;
    const question = read.question ?? confirmedOnly;
    if (question !== null) {
      // Without the total check nothing can confirm a reading: it is asked at once.
      if (!switches.checkTotals) {
        fault(lineIndex, fragment.start, fragment.source, question);
        return;
      }
      open = {
        question,
        mismatch: read.mismatch ?? `${question}（与总额不符）`,
        readings,
        labels: read.readings.map(
          (reading) => reading.label || (read.question === null && confirmedOnly ? PAIRED_LABEL : ''),
        ),
        block: null,
        separated: read.separated,
      };
      undecided.push(open);
    } else {
      // A bet read one way with its numbers joined by dashes: this customer separates by dashes.
      if (SEPARATING_DASHES.test(fragment.source)) dashesSeparate = true;
      sinceTotal = readings[0].stakes.reduce(safeAdd, sinceTotal);
      sinceBets += betCount(readings[0].bets);
    }
    if (market) admit(readings[0], open, market);
    else marketless.push({ recognised: readings[0], undecided: open });
  };

  const leftoverFragment = (leftover: Leftover, amount: WrittenAmount): Fragment => ({
    start: leftover.start,
    end: leftover.end,
    source: leftover.source,
    body: leftover.text,
    amount,
    market: null,
  });

  /**
   * Lines of bare numbers (or zodiacs) above a line of the same with "各" and an amount
   * ("01.02.03" then "04.05.06各10") are one list over lines, at that amount.
   */
  const closesWaiting = (fragment: Fragment) => {
    if (waiting.length === 0 || fragment.amount.marker === 'plain') return false;
    const kind = entryKindOf(fragment.body);
    return kind !== null && kind !== 'tail' && waiting.every(({ leftover }) => entryKindOf(leftover.text) === kind);
  };
  /** An entry written on two of the lines of one list: the entry, or null. */
  const repeatedOverLines = (closing: string): string | null => {
    const seen = new Set<string>();
    for (const text of [...waiting.map(({ leftover }) => leftover.text), closing]) {
      const numbers = isNumberList(trimSeparators(text));
      const entries = new Set(numbers ? safeNumbers(text) : zodiacsIn(text));
      for (const entry of entries) if (seen.has(entry)) return `${numbers ? '号码' : '生肖'}${entry}`;
      for (const entry of entries) seen.add(entry);
    }
    return null;
  };
  /** Waiting lines take the play and amount of the line that closes them, each as its own bet. */
  const recogniseWaiting = (word: string, amount: WrittenAmount, context: ReadContext) => {
    const header: PlayHeader | null = playHeader;
    if (header) header.used = true;
    for (const { lineIndex, leftover } of waiting)
      recognise(lineIndex, leftoverFragment(leftover, amount), word + leftover.text, amount, context);
    waiting = [];
  };

  for (const line of sourceLines(text)) {
    const reading = readLine(line, matcher);
    if (reading.blank) {
      block = null;
      if (!switches.headersAcrossParagraphs) closePlayHeader();
      continue;
    }
    if (reading.sender !== null) {
      const board = emptyHeader && !emptyHeader.withSender && marketless.length === 0 ? emptyHeader.market : null;
      if (board) {
        boardMarket = board;
        emptyHeader = null;
      }
      endMessage();
    }
    if (reading.sender !== null || reading.market) closeHeader(reading.sender !== null);
    if (reading.sender !== null) {
      block = null;
      person = reading.sender;
      sinceTotal = 0;
      sinceBets = 0;
      subtotals = { cents: 0, bets: 0 };
      dashesSeparate = false;
      // A new sender's order names its own market, or takes the one above all senders; carrying
      // the last sender's over would be a guess.
      market = boardMarket;
      // An earlier sender's lines without bets are not part of this order.
      headerStart = line.start;
    }
    // The same market at both ends of a line ("澳门01各10 新澳共10") is said twice, not two markets.
    const closing = reading.trailingMarket;
    if (
      closing &&
      ((reading.market && reading.market !== closing) ||
        reading.fragments.some((fragment) => fragment.market && fragment.market !== closing))
    ) {
      fault(line.index, line.start, line.text.trim(), '一行的开头和末尾写了不同的地区，请只写一个');
      continue;
    }
    const lineMarket = reading.market ?? reading.trailingMarket;
    if (lineMarket) {
      block = null;
      market = lineMarket;
      // A market closing a line also covers the lines of the message before it that named none.
      if (!reading.market) admitMarketless(lineMarket);
      closePlayHeader();
      headerStart ??= line.start;
      if (reading.market)
        emptyHeader = {
          lineIndex: line.index,
          start: line.start,
          source: line.text.trim(),
          market: lineMarket,
          withSender: reading.sender !== null || person !== '',
        };
    }
    if ((reading.fragments.length > 0 || reading.leftovers.length > 0) && emptyHeader) {
      emptyHeader = null;
      refuseMarketless();
    }
    const context: ReadContext = {
      yearZodiac,
      bareZodiacMode: bareZodiacModeOf(person, settings, switches.zodiacNumbersEach),
      bareTail: switches.tailsAreSpecial ? 'special' : 'pingwei',
      singleLinkAsPingte: switches.singleLinkAsPingte,
    };
    /** What the bets before this line come to, for a subtotal of the line alone. */
    const beforeLine = { cents: sinceTotal, open: undecided.length };
    /** The play of the last fragment of this line that named one, for the fragments after it. */
    let linePlay: { word: string; kind: EntryKind } | null = null;
    for (const fragment of reading.fragments) {
      if (fragment.market && fragment.market !== market) {
        block = null;
        market = fragment.market;
        closePlayHeader();
      }
      const word = playWordOnly(fragment.body);
      if (word) {
        if (waiting.length > 0) recogniseWaiting(word, fragment.amount, context);
        else {
          closePlayHeader();
          playHeader = {
            word,
            amount: fragment.amount,
            lineIndex: line.index,
            start: fragment.start,
            source: fragment.source,
            used: false,
          };
        }
        continue;
      }
      const header: PlayHeader | null = playHeader;
      /** The play of the line, for a bet that reads only under it ("二连肖鼠牛10 虎兔10"). */
      let inherited: string | null = null;
      // An amount alone on the line after entry lines ("01.02.03" then "各10") closes them.
      if (fragment.body === '' && waiting.length > 0) {
        recogniseWaiting(header?.word ?? '', fragment.amount, context);
        const owner = block as Block | null;
        if (owner) owner.end = Math.max(owner.end, fragment.end);
        continue;
      }
      const underHeader = header !== null && isEntryList(fragment.body);
      if (reading.fragments.length > 1 && !underHeader && fragment.amount.marker !== 'perNumber') {
        const asked =
          linePlay &&
          entryKindOf(fragment.body) === linePlay.kind &&
          readsAs(linePlay.word + fragment.body, fragment.amount, context)
            ? linePlay.word
            : null;
        const found = findPlay(withCompoundAfterPlay(trimSeparators(fragment.body)));
        // A tail or head mark alone is no play of its own.
        const own = found && found.word !== '尾' && found.word !== '头' ? found : null;
        if (own) linePlay = playKindOf(own.word) ? { word: own.word, kind: playKindOf(own.word)! } : null;
        else if (asked && readsAlone(fragment.body, fragment.amount, context)) {
          fault(line.index, fragment.start, fragment.source, `未写玩法，是接着前面的${asked}还是单独下注？请写明玩法`);
          continue;
        } else if (asked) inherited = asked;
      }
      const body = underHeader ? header.word + fragment.body : (inherited ?? '') + fragment.body;
      if (header && underHeader) header.used = true;
      if (header && waiting.length > 0) recogniseWaiting(header.word, fragment.amount, context);
      else if (closesWaiting(fragment)) {
        const repeated = repeatedOverLines(fragment.body);
        if (repeated) {
          for (const { lineIndex, leftover } of waiting)
            fault(lineIndex, leftover.start, leftover.source, `${repeated}重复，请写在同一行并写相符的总额`);
          waiting = [];
        } else recogniseWaiting('', fragment.amount, context);
      } else refuseWaiting();
      if (reading.pairedMarket) {
        // The same bet in the first market of the two, then in the second; both wait for the total.
        const own = market;
        block = null;
        market = reading.pairedMarket;
        recognise(line.index, fragment, body, fragment.amount, context, PAIRED_MARKETS);
        block = null;
        market = own;
        recognise(line.index, fragment, body, fragment.amount, context, PAIRED_MARKETS);
      } else recognise(line.index, fragment, body, fragment.amount, context);
    }
    for (const leftover of reading.leftovers) {
      const word = reading.fragments.length === 0 ? playWordOnly(leftover.text) : null;
      if (word) {
        closePlayHeader();
        playHeader = {
          word,
          amount: null,
          lineIndex: line.index,
          start: leftover.start,
          source: leftover.source,
          used: false,
        };
        continue;
      }
      const entries = trimSeparators(leftover.text);
      const header: PlayHeader | null = playHeader;
      if (header?.amount) {
        header.used = true;
        recognise(
          line.index,
          leftoverFragment(leftover, header.amount),
          header.word + leftover.text,
          header.amount,
          context,
        );
        continue;
      }
      if (reading.fragments.length === 0 && (isNumberList(entries) || isZodiacList(entries))) {
        waiting.push({ lineIndex: line.index, leftover });
        continue;
      }
      if (leftover.afterAmount || leftover.strayAnimal) {
        fault(line.index, leftover.start, leftover.source, leftover.strayAnimal ? STRAY_ANIMAL : AMOUNT_TAIL);
        continue;
      }
      let reason: string | null = UNRECOGNISED;
      try {
        const slipped = declaredTotal(leftover.text) === null && reading.fragments.length > 0;
        const declared = slipped ? slippedSubtotal(leftover.text) : declaredTotal(leftover.text);
        // "…各5米二15米": "二" typed for "=", read so only where the figure is the line's own sum.
        if (
          slipped &&
          declared !== null &&
          (!switches.checkTotals ||
            undecided.length > beforeLine.open ||
            declared.cents !== sinceTotal - beforeLine.cents)
        )
          reason = SLIPPED_SUBTOTAL_ASK;
        else if (declared !== null) {
          if (!switches.checkTotals) {
            ignored.push({
              lineIndex: line.index,
              start: leftover.start,
              source: leftover.source,
              reason: TOTAL_NOT_CHECKED,
            });
            continue;
          }
          reason = judgeTotal(declared);
          sinceTotal = 0;
          sinceBets = 0;
        } else if (CHANGES_THE_ORDER.test(leftover.text)) reason = CHANGE_ASK;
        else if (!hasBetSignal(leftover.text) || DIVIDER.test(leftover.text)) {
          ignored.push({ lineIndex: line.index, start: leftover.start, source: leftover.source, reason: NOT_A_BET });
          continue;
        }
      } catch (error) {
        reason = reasonOf(error);
      }
      if (reason) fault(line.index, leftover.start, leftover.source, reason);
    }
  }
  endMessage();
  closeHeader(true);
  // A text without any bet is refused line by line, its chatter included.
  const chatter = blocks.length === 0 ? ignored.filter((line) => line.reason === NOT_A_BET) : [];
  for (const line of chatter)
    errors.push({
      lineIndex: line.lineIndex,
      start: line.start,
      source: line.source,
      market: null,
      message: lineMessage(line.lineIndex, UNRECOGNISED, line.source),
    });
  errors.sort((a, b) => a.start - b.start);
  return { blocks, errors, ignored: chatter.length > 0 ? ignored.filter((line) => !chatter.includes(line)) : ignored };
}
