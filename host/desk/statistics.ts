// The book's export tools for the shown market: play statistics only when asked for, the numbers
// text for the clipboard and the spreadsheet download.
import type { ActionAnswer } from '../shared/bridge.ts';
import { marketDisplayName } from '../../src/base/display.ts';
import { byId, el, replaceChildren, tone, yuan } from '../shared/dom.ts';

interface Figures {
  totalCents: number;
  pendingCents: number;
  bankerNetCents: number;
  unitCount: number;
}

interface PlayStats {
  market: string;
  rows: Array<Figures & { kind: string; label: string }>;
  totals: Figures;
  pingxiaoZodiacs: Array<{ zodiac: string; totalCents: number; unitCount: number }>;
  texiaoZodiacs: Array<{ zodiac: string; totalCents: number; unitCount: number }>;
  pingweiTails: Array<{ tail: number; totalCents: number; unitCount: number }>;
}

export interface StatisticsOptions {
  run(action: string, args: object): Promise<ActionAnswer>;
  market(): string;
  /** The shown book's name: a download is named after the book and the market. */
  bookName(): string;
  toast(text: string, kind?: string): void;
  download(text: string, filename: string, mime: string): void;
}

function figureCells(figures: Figures) {
  return [
    el('td', { text: yuan(figures.totalCents) }),
    el('td', { text: yuan(figures.pendingCents) }),
    el('td', { className: tone(figures.bankerNetCents), text: yuan(figures.bankerNetCents) }),
    el('td', { text: String(figures.unitCount) }),
  ];
}

function breakdown(title: string, rows: Array<{ name: string; totalCents: number; unitCount: number }>) {
  const used = rows.filter((row) => row.totalCents !== 0);
  if (used.length === 0) return null;
  return el(
    'div',
    { className: 'breakdown' },
    el('div', { className: 'note', text: title }),
    el(
      'div',
      { className: 'chips' },
      used.map((row) => el('span', { className: 'chip', text: `${row.name} ${yuan(row.totalCents)}` })),
    ),
  );
}

/** Copies through the clipboard; where the browser refuses, the text is shown to copy by hand. */
async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    const dialog = byId<HTMLDialogElement>('copy-dialog');
    const area = byId<HTMLTextAreaElement>('copy-text');
    area.value = text;
    dialog.showModal();
    area.select();
    return false;
  }
}

export function createStatistics({ run, market, bookName, toast, download }: StatisticsOptions) {
  const panel = byId('play-stats');
  let shown: { market: string; revision: number } | null = null;

  function clear(): void {
    shown = null;
    replaceChildren(panel);
  }

  async function showStats(): Promise<void> {
    try {
      const answer = await run('playStats', { market: market() });
      const stats = answer.result as PlayStats;
      shown = { market: stats.market, revision: answer.revision };
      const rows = stats.rows.filter((row) => row.totalCents !== 0 || row.unitCount !== 0);
      replaceChildren(
        panel,
        el('div', { className: 'note', text: `${marketDisplayName(stats.market)} · 玩法统计（不含特码）` }),
        rows.length === 0
          ? el('p', { className: 'note', text: '暂无特码以外的玩法' })
          : el(
              'table',
              { className: 'stats-table' },
              el(
                'thead',
                {},
                el(
                  'tr',
                  {},
                  ['玩法', '金额', '未结算', '庄家净额', '注数'].map((text) => el('th', { text })),
                ),
              ),
              el(
                'tbody',
                {},
                rows.map((row) => el('tr', {}, el('td', { text: row.label }), figureCells(row))),
              ),
              el('tfoot', {}, el('tr', {}, el('td', { text: '合计' }), figureCells(stats.totals))),
            ),
        breakdown(
          '平特各肖',
          stats.pingxiaoZodiacs.map((row) => ({ name: row.zodiac, ...row })),
        ),
        breakdown(
          '特肖各肖',
          stats.texiaoZodiacs.map((row) => ({ name: row.zodiac, ...row })),
        ),
        breakdown(
          '平尾各尾',
          stats.pingweiTails.map((row) => ({ name: `${row.tail}尾`, ...row })),
        ),
      );
    } catch (error) {
      toast((error as Error).message, 'error');
    }
  }

  async function copyNumbers(): Promise<void> {
    try {
      const { result } = await run('exportNumbers', {
        market: market(),
        retained: byId<HTMLInputElement>('numbers-retained').checked,
      });
      if (await copyText(result.text))
        toast(`已复制${marketDisplayName(result.market)}号码，合计${yuan(result.totalStakeCents)}`, 'ok');
    } catch (error) {
      toast((error as Error).message, 'error');
    }
  }

  async function downloadCsv(): Promise<void> {
    try {
      const { result } = await run('exportCsv', { market: market() });
      download(result.text, `${bookName()}-${marketDisplayName(market())}.csv`, result.mime);
    } catch (error) {
      toast((error as Error).message, 'error');
    }
  }

  byId('stats-button').addEventListener('click', showStats);
  byId('numbers-button').addEventListener('click', copyNumbers);
  byId('csv-button').addEventListener('click', downloadCsv);
  byId('copy-close').addEventListener('click', () => byId<HTMLDialogElement>('copy-dialog').close());

  return {
    /** The statistics are of one market at one revision; another view drops them. */
    follow(marketShown: string, revision: number): void {
      if (shown && (shown.market !== marketShown || shown.revision !== revision)) clear();
    },
  };
}
