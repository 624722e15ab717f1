/**
 * Walks the lines of a text in order, keeping the market and the sender in force, and gathers
 * the recognised bets into blocks: the runs of bet lines of one market and sender that form one
 * order of the chat (a header or a blank line starts the next).
 */
import { KorvelError } from '../../base/errors.ts';
import { safeAdd, type Cents } from '../../base/money.ts';
import type { Market } from '../../base/numbers.ts';
import type { TmbSettings } from '../../base/types.ts';
import { stakeOf, unitCents } from './amount.ts';
import type { Bet } from './bet.ts';
import { readBets, UNRECOGNISED } from './bets.ts';
import { bareZodiacModeOf } from './declarants.ts';
import { readLine, sourceLines, type Fragment } from './lines.ts';
import { declaredTotal, totalMismatch } from './totals.ts';
import { DEFAULT_BASE_YEAR, yearZodiac as zodiacOfYear } from '../play-types.ts';

export interface RecognisedFragment {
  readonly lineIndex: number;
  readonly fragment: Fragment;
  readonly unitCents: Cents;
  readonly bets: readonly Bet[];
  readonly stakes: readonly Cents[];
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

export interface Walk {
  readonly blocks: Block[];
  readonly errors: LineError[];
}

const MISSING_ORDER = '总额前没有可核对的下注';
const MISSING_MARKET = '缺少地区（澳门、香港或老澳门）';
/** A market named without any bet under it: the bets after the next one may have been meant for both. */
const EMPTY_MARKET = '地区后没有下注内容';

function lineMessage(lineIndex: number, reason: string, source: string): string {
  return `第${lineIndex + 1}行${reason}：${source}`;
}

function reasonOf(error: unknown): string {
  if (error instanceof KorvelError) return error.message;
  throw error;
}

/**
 * A declared total covers what was recognised since the sender's message began or the last
 * total; anything else left over is not understood.
 */
function totalReason(declared: Cents, recognised: Cents): string | null {
  return recognised === 0 ? MISSING_ORDER : totalMismatch(declared, recognised);
}

export function walkText(text: string, settings: TmbSettings): Walk {
  const rules = settings.replacementRules;
  const yearZodiac = zodiacOfYear(Number.isSafeInteger(settings.baseYear) ? (settings.baseYear as number) : DEFAULT_BASE_YEAR);
  const blocks: Block[] = [];
  const errors: LineError[] = [];
  let market: Market | null = null;
  let person = '';
  let block: Block | null = null;
  let headerStart: number | null = null;
  let sinceTotal: Cents = 0;
  /** The last market header while nothing has been read under it. */
  let emptyHeader: { lineIndex: number; start: number; source: string } | null = null;

  const fault = (lineIndex: number, start: number, source: string, reason: string) =>
    errors.push({ lineIndex, start, source, market, message: lineMessage(lineIndex, reason, source) });
  const closeHeader = () => {
    if (emptyHeader) fault(emptyHeader.lineIndex, emptyHeader.start, emptyHeader.source, EMPTY_MARKET);
    emptyHeader = null;
  };

  for (const line of sourceLines(text)) {
    const reading = readLine(line, rules);
    if (reading.blank) {
      block = null;
      continue;
    }
    if (reading.sender !== null || reading.market) closeHeader();
    if (reading.sender !== null) {
      block = null;
      person = reading.sender;
      sinceTotal = 0;
      // A new sender's order names its own market; carrying the last one over would be a guess.
      market = null;
      // An earlier sender's lines without bets are not part of this order.
      headerStart = line.start;
    }
    if (reading.market) {
      block = null;
      market = reading.market;
      headerStart ??= line.start;
      emptyHeader = { lineIndex: line.index, start: line.start, source: line.text.trim() };
    }
    if (reading.fragments.length > 0 || reading.leftovers.length > 0) emptyHeader = null;
    const context = { yearZodiac, bareZodiacMode: bareZodiacModeOf(person, settings) };
    for (const fragment of reading.fragments) {
      if (!market) {
        fault(line.index, fragment.start, fragment.source, MISSING_MARKET);
        continue;
      }
      let recognised: RecognisedFragment;
      try {
        const bets = readBets(fragment.body, context);
        const unit = unitCents(fragment.amountDigits);
        recognised = { lineIndex: line.index, fragment, unitCents: unit, bets, stakes: bets.map((bet) => stakeOf(unit, bet.count)) };
      } catch (error) {
        fault(line.index, fragment.start, fragment.source, reasonOf(error));
        continue;
      }
      if (!block) {
        block = { market, person, start: headerStart ?? fragment.start, end: fragment.end, fragments: [] };
        headerStart = null;
        blocks.push(block);
      }
      block.fragments.push(recognised);
      sinceTotal = recognised.stakes.reduce(safeAdd, sinceTotal);
      block.end = fragment.end;
    }
    for (const leftover of reading.leftovers) {
      let reason: string | null = UNRECOGNISED;
      try {
        const declared = declaredTotal(leftover.text);
        if (declared !== null) {
          reason = totalReason(declared, sinceTotal);
          sinceTotal = 0;
        }
      } catch (error) {
        reason = reasonOf(error);
      }
      if (reason) fault(line.index, leftover.start, leftover.source, reason);
    }
  }
  closeHeader();
  return { blocks, errors };
}
