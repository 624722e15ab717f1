// The 01-49 special-number grid of the desk and the combined book. Each number is a button: a tap
// (or a click) shows under the grid what the banker would make if it were drawn, so touch reaches
// what a hover tooltip alone would hide.
import { twoDigits } from '../../src/base/display.ts';
import { colorForNumber } from '../../src/base/numbers.ts';
import { el, money, replaceChildren, tone, yuan } from './dom.ts';

export interface GridRow {
  number: number;
  stakeCents: number;
  /** The banker's result if this number is drawn; null where the exposure cannot say. */
  netCents?: number | null;
  color?: string;
  zodiac?: string;
}

const NUMBERS = 49;

export function renderExposureGrid(grid: HTMLElement, readout: HTMLElement, rows: GridRow[]): void {
  const byNumber = new Map(rows.map((row) => [row.number, row]));
  const top = Math.max(0, ...rows.map((row) => row.stakeCents));
  const chosen = Number(grid.dataset.chosen ?? 0);
  const show = (row: GridRow) => {
    grid.dataset.chosen = String(row.number);
    for (const cell of grid.children) cell.setAttribute('aria-pressed', String(cell === grid.children[row.number - 1]));
    replaceChildren(
      readout,
      `${twoDigits(row.number)}号 · 特码 ${yuan(row.stakeCents)} · 开出此号庄家 `,
      row.netCents == null ? '—' : el('span', { className: tone(row.netCents), text: yuan(row.netCents) }),
    );
  };
  const cells: HTMLElement[] = [];
  for (let number = 1; number <= NUMBERS; number++) {
    const row = byNumber.get(number) ?? { number, stakeCents: 0, netCents: null };
    const level = top > 0 && row.stakeCents > 0 ? Math.ceil((row.stakeCents / top) * 4) : 0;
    cells.push(
      el(
        'button',
        {
          type: 'button',
          className: `cell level-${level}`,
          dataset: { number: twoDigits(number) },
          'aria-pressed': 'false',
          title: row.netCents == null ? '' : `开出此号庄家 ${yuan(row.netCents)}`,
          onclick: () => show(row),
        },
        el('span', { className: `ball ${row.color ?? colorForNumber(number)}`, text: twoDigits(number) }),
        row.zodiac === undefined ? null : el('span', { className: 'zodiac', text: row.zodiac }),
        el('span', { className: 'stake', text: row.stakeCents === 0 ? '' : money(row.stakeCents) }),
      ),
    );
  }
  replaceChildren(grid, cells);
  const again = chosen > 0 ? (byNumber.get(chosen) ?? { number: chosen, stakeCents: 0, netCents: null }) : null;
  if (again) show(again);
  else replaceChildren(readout, '点号码查看开出此号时庄家的输赢');
}
