/**
 * The draws the bookmaker enters on the orders screen's board, per book and market, kept by the
 * host as one text (the desktop: `page-draws.json` beside the books) so that the board shows them
 * again after a restart.
 */
import { fail } from '../../src/base/errors.ts';
import { MARKETS, isMarket } from '../../src/base/display.ts';

/** Where the board's text lives; `write` is durable when it returns. */
export interface BoardText {
  read(): string | null;
  write(text: string): void;
}

export interface PageDraw {
  period: string;
  numbers: number[];
  /** When it was typed, so that a draw settled later takes its place on the board. */
  enteredAt: string;
}

type Draws = Record<string, Record<string, PageDraw>>;

export class DrawBoard {
  constructor(private readonly stored: BoardText) {}

  /** The board's map for one book: market → draw. */
  of(bookId: string): Record<string, PageDraw> {
    return this.read()[bookId] ?? {};
  }

  /** A draw entered by hand; it keeps the period already shown for that market. */
  set(bookId: string, market: unknown, numbers: unknown, now = new Date()): Record<string, PageDraw> {
    if (!isMarket(market)) fail('彩种无效');
    const valid =
      Array.isArray(numbers) &&
      numbers.length === 7 &&
      numbers.every((n) => Number.isInteger(n) && n >= 1 && n <= 49) &&
      new Set(numbers).size === 7;
    if (!valid) fail('请填写7个不重复的1至49号码');
    const all = this.read();
    const book = (all[bookId] ??= {});
    book[market] = {
      period: book[market]?.period ?? '',
      numbers: [...(numbers as number[])],
      enteredAt: now.toISOString(),
    };
    this.write(all);
    return book;
  }

  clear(bookId: string, market: unknown): Record<string, PageDraw> {
    if (!isMarket(market)) fail('彩种无效');
    const all = this.read();
    const book = all[bookId] ?? {};
    delete book[market];
    all[bookId] = book;
    this.write(all);
    return book;
  }

  /** A damaged or missing file is an empty board, never a failure of the orders screen. */
  private read(): Draws {
    try {
      const parsed = JSON.parse(this.stored.read() ?? '');
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return {};
      const draws: Draws = {};
      for (const [bookId, book] of Object.entries(parsed as Record<string, any>)) {
        draws[bookId] = {};
        for (const market of MARKETS) {
          const draw = book?.[market];
          if (draw && Array.isArray(draw.numbers))
            draws[bookId][market] = {
              period: String(draw.period ?? ''),
              numbers: draw.numbers.map(Number),
              enteredAt: typeof draw.enteredAt === 'string' ? draw.enteredAt : '',
            };
        }
      }
      return draws;
    } catch {
      return {};
    }
  }

  private write(draws: Draws): void {
    this.stored.write(JSON.stringify(draws));
  }
}
