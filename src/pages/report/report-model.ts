/**
 * What the report page shows, computed from its data without the DOM: the rows a filter keeps, the
 * totals, the play summary, the copied text and the exported table.
 */
import {
  ADJUSTMENT_LABEL,
  amountText,
  MARKETS,
  marketDisplayName,
  resultTone,
  twoDigits,
  yuanWithUnit,
} from '../../base/display.ts';

/**
 * `betType` is the key that playSummary groups by, while `type`, when present, takes its place as
 * the label in the detail view, the copied text and the export. `winningStake` counts only
 * together with `won`. Missing optional amounts are read as 0.
 */
export interface PageLine {
  betType: string;
  type?: string;
  content: string;
  stake: number;
  winningStake?: number;
  won?: boolean;
  rate?: number;
  returned?: number;
  rebate?: number;
  wins?: Array<{ label: string; count: number; winningStake: number; returned: number; rate: number }> | null;
}

export interface PageRow {
  id?: string;
  index: number;
  person: string;
  market: string;
  bookId?: string;
  draw?: PageDraw;
  source: string;
  searchContent?: string[];
  total: number;
  returned: number;
  rebate: number;
  profit: number;
  lines: PageLine[];
  orderTarget: { id: string; groupIndex: number };
  pending?: boolean;
  manualAdjustment?: true;
}

export interface PageDraw {
  market?: string;
  special: number;
  regular?: number[];
  createdAt?: string;
}

export interface PageData {
  rows: PageRow[];
  pendingRows?: PageRow[];
  draws: Record<string, PageDraw>;
  drawHistory: Array<{ market: string; draw: PageDraw }>;
  book?: { id: string; name: string };
  books?: Array<{ id: string; name: string }>;
  onlineInfo: string | null;
  initialMode?: 'detail' | 'grid' | 'plays';
}

/**
 * The neutral values are an empty `persons` set, ALL as `market` and a blank `search`; each of
 * them lets every row through.
 */
export interface Filter {
  persons: ReadonlySet<string>;
  market: string;
  search: string;
}

export interface Options {
  copyRebate: boolean;
  netRebate: boolean;
}

export const ALL = '全部';
export const MARKET_ORDER: readonly string[] = MARKETS;
export const marketLabel = marketDisplayName;
/** Figures in texts and tables that are copied or exported: bare, as spreadsheets and customers read them. */
export const money = amountText;
/** Figures on the page itself: with their unit. */
export const yuan = yuanWithUnit;
/** The banker's result in red for a loss, green for a profit. */
export const tone = resultTone;

/** The data as the page shows it: a manual adjustment listed as what it is, not under the declarant it was booked to. */
export function namingAdjustments(data: PageData): PageData {
  const named = (row: PageRow): PageRow => (row.manualAdjustment ? { ...row, person: ADJUSTMENT_LABEL } : row);
  return { ...data, rows: data.rows.map(named), pendingRows: data.pendingRows?.map(named) };
}

/**
 * Unfiltered and in order of first appearance, settled rows before pending ones, so a declarant
 * keeps their chip while others are selected.
 */
export function declarants(data: PageData): string[] {
  const names: string[] = [];
  for (const row of [...data.rows, ...(data.pendingRows ?? [])])
    if (!names.includes(row.person)) names.push(row.person);
  return names;
}

/**
 * Person, market and search must all match. The search is a plain, case-sensitive substring test
 * on each text separately, so a phrase that spans two bet lines is found only if `source` or
 * `searchContent` holds it whole.
 */
export function keeps(row: PageRow, filter: Filter): boolean {
  if (filter.persons.size > 0 && !filter.persons.has(row.person)) return false;
  if (filter.market !== ALL && row.market !== filter.market) return false;
  const search = filter.search.trim();
  if (search === '') return true;
  return [row.person, row.source, ...(row.searchContent ?? []), ...row.lines.map((line) => line.content)].some((text) =>
    text.includes(search),
  );
}

/** The banker's result of a row: net of rebate when the bookmaker asks for it; nothing before its draw. */
export function profitOf(row: PageRow, options: Options): number {
  if (row.pending) return 0;
  // With 1000 staked and 400 returned the gross result is 600, whatever the row's rebate.
  return options.netRebate ? row.profit : row.total - row.returned;
}

export interface Totals {
  count: number;
  total: number;
  returned: number;
  rebate: number;
  profit: number;
}

/**
 * A pending row would add its stake to `total` but 0 to `profit`, and the sums would no longer
 * agree. Callers that may hold pending rows filter them out first.
 */
export function totalsOf(rows: readonly PageRow[], options: Options): Totals {
  const totals = { count: 0, total: 0, returned: 0, rebate: 0, profit: 0 };
  for (const row of rows) {
    totals.count += 1;
    totals.total += row.total;
    totals.returned += row.returned;
    totals.rebate += row.rebate;
    totals.profit += profitOf(row, options);
  }
  return totals;
}

export interface PlayRow {
  betType: string;
  count: number;
  stake: number;
  winningStake: number;
  returned: number;
  rebate: number;
}

/**
 * A Map keeps insertion order, so plays come out in the order in which their first line appears.
 * `count` counts bet lines, not orders: one order with two lines of the same play adds 2.
 */
export function playSummary(rows: readonly PageRow[]): PlayRow[] {
  const byType = new Map<string, PlayRow>();
  for (const row of rows) {
    for (const line of row.lines) {
      let play = byType.get(line.betType);
      if (!play)
        byType.set(
          line.betType,
          (play = { betType: line.betType, count: 0, stake: 0, winningStake: 0, returned: 0, rebate: 0 }),
        );
      play.count += 1;
      play.stake += line.stake;
      // A losing line may carry a `winningStake`; it is left out here, as in exportTable.
      play.winningStake += line.won ? (line.winningStake ?? 0) : 0;
      play.returned += line.returned ?? 0;
      play.rebate += line.rebate ?? 0;
    }
  }
  return [...byType.values()];
}

export function drawText(draw: PageDraw | undefined): string {
  if (!draw) return '';
  const regular = (draw.regular ?? []).map(twoDigits).join(' ');
  return regular ? `平码 ${regular} 特码 ${twoDigits(draw.special)}` : `特码 ${twoDigits(draw.special)}`;
}

function lineText(line: PageLine, options: Options): string {
  const won = line.won ? ` 中${money(line.winningStake ?? 0)} 派${money(line.returned ?? 0)}` : '';
  const rebate = options.copyRebate && line.rebate ? ` 水${money(line.rebate)}` : '';
  return `${line.type ?? line.betType} ${line.content} ${money(line.stake)}${won}${rebate}`;
}

/** The text a bookmaker sends a customer: per declarant, each order and its result, then the sums. */
export function copyText(data: PageData, rows: readonly PageRow[], options: Options): string {
  const out: string[] = [];
  // Without a single book the names of all books are joined; if that leaves nothing, the heading
  // line is dropped.
  const title = data.book?.name ?? data.books?.map((book) => book.name).join('、') ?? '';
  if (title) out.push(`【${title}】结算`);
  for (const entry of data.drawHistory) out.push(`${marketLabel(entry.market)}：${drawText(entry.draw)}`);
  // The Set keeps first-appearance order and gathers a declarant's orders into one block even when
  // they are interleaved with others.
  for (const person of [...new Set(rows.map((row) => row.person))]) {
    const own = rows.filter((row) => row.person === person);
    out.push('', `${person}`);
    for (const row of own) {
      out.push(`#${row.index} ${marketLabel(row.market)}${row.pending ? '（未开奖）' : ''}`);
      for (const line of row.lines) out.push(`  ${lineText(line, options)}`);
    }
    // Stakes still waiting for their draw are no part of the result; they are named apart.
    const t = totalsOf(
      own.filter((row) => !row.pending),
      options,
    );
    const rebate = options.copyRebate ? ` 返水${money(t.rebate)}` : '';
    const waiting = own.filter((row) => row.pending);
    const pending = waiting.length
      ? ` 未开奖${waiting.length}单 下注${money(waiting.reduce((sum, row) => sum + row.total, 0))}`
      : '';
    // One settled order with 1000 staked and 400 returned plus a pending one of 500 gives, with
    // both options off, 下注10 派彩4 盈亏6 未开奖1单 下注5.
    out.push(`合计：下注${money(t.total)} 派彩${money(t.returned)}${rebate} 盈亏${money(t.profit)}${pending}`);
  }
  return out.join('\n');
}

/** A cell that a spreadsheet would run as a formula is written as text. */
function csvCell(value: string | number): string {
  let text = String(value);
  // Plain negative numbers such as -12.5 stay numeric, while -3-4 or =A1 gets a leading
  // apostrophe. This runs before the quoting below so that the apostrophe ends up inside the
  // quotes.
  if (/^[=+\-@\t\r]/.test(text) && !/^-\d+(\.\d+)?$/.test(text)) text = `'${text}`;
  return /[",\n\r]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/**
 * The order must match the `cells` array in exportTable, which fills these columns by position.
 */
export const CSV_HEADER = [
  '序号',
  '申报人',
  '地区',
  '开奖',
  '玩法',
  '内容',
  '下注',
  '中奖注额',
  '派彩',
  '返水',
  '盈亏',
];

/** One row per bet line; the order's sums on its first line. */
export function exportTable(rows: readonly PageRow[], options: Options): string {
  const lines = [CSV_HEADER.join(',')];
  for (const row of rows) {
    row.lines.forEach((line, i) => {
      // Later lines leave the cell blank, so adding up the column counts each order once. An order
      // without lines produces no row at all.
      const profit = i === 0 ? money(profitOf(row, options)) : '';
      const cells = [
        row.index,
        row.person,
        marketLabel(row.market),
        row.pending ? '未开奖' : drawText(row.draw),
        line.type ?? line.betType,
        line.content,
        money(line.stake),
        money(line.won ? (line.winningStake ?? 0) : 0),
        money(line.returned ?? 0),
        options.copyRebate ? money(line.rebate ?? 0) : '',
        profit,
      ];
      lines.push(cells.map(csvCell).join(','));
    });
  }
  // The byte order mark lets spreadsheet programs recognise UTF-8; without it the Chinese text may
  // open garbled.
  return `\uFEFF${lines.join('\r\n')}\r\n`;
}
