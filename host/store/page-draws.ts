/**
 * The draws the bookmaker enters on the orders screen's board, per book and market, kept in
 * `page-draws.json` beside the books so that the board shows them again after a restart.
 */
import fs from 'node:fs';
import { join } from 'node:path';
import { fail } from '../../src/base/errors.ts';
import { MARKETS, isMarket } from '../../src/base/display.ts';
import { failedWrite } from './disk-errors.ts';
import { writeDurably } from './durable-write.ts';
import { nodeFileOps } from './file-ops.ts';

const FILE_NAME = 'page-draws.json';

export interface PageDraw {
  period: string;
  numbers: number[];
  /** When it was typed, so that a draw settled later takes its place on the board. */
  enteredAt: string;
}

type Draws = Record<string, Record<string, PageDraw>>;

export class PageDraws {
  constructor(private readonly folder: string) {}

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
      const parsed = JSON.parse(fs.readFileSync(join(this.folder, FILE_NAME), 'utf8'));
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
    try {
      writeDurably(nodeFileOps, this.folder, FILE_NAME, JSON.stringify(draws));
    } catch (error) {
      failedWrite('开奖号码', error);
    }
  }
}
