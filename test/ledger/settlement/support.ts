import { admit, openedApi, reopened, type Api, type Result } from '../admission/support.ts';

const TEMA_07 = { kind: 'tema', selection: [7], stakeCents: 1000, market: '新澳' };

/**
 * A book whose one record was settled by an older build: no engine snapshot, the `active` item and
 * one of the retired `wei2` play, both lost against a 新澳 draw of special 5. By default its active
 * part is marked as awaiting a settlement of its own; `whole` gives the older form still, one
 * settlement over every item with the play configuration it was settled under.
 */
export function mixedHistoricalBook({
  active = TEMA_07,
  whole = false,
}: { active?: Result; whole?: boolean } = {}): Api {
  const api = openedApi();
  admit(api, '澳门07各10');
  return reopened(api, (book) => {
    book.settings.confirmedSettlement = true;
    const config = structuredClone(book.settings.playConfig);
    config.yearZodiac = '蛇';
    config.plays.pingxiao = { enabled: true, payoutIncludesStake: true, scope: 'all', odds: 2, rebatePct: 0 };
    const record = book.records[0];
    delete record.tmbSettingsSnapshot;
    delete record.tmbSlices;
    delete record.tmbSourceGroups;
    record.items = [active, { kind: 'wei2', selection: [1, 2], stakeCents: 500, market: '新澳' }];
    record.totalCents = 1500;
    const playConfigUsed = whole && active.kind === 'pingxiao';
    if (playConfigUsed) record.playConfigSnapshot = config;
    const line = (item: Result) => ({
      kind: item.kind,
      selection: item.selection,
      stakeCents: item.stakeCents,
      won: false,
      returnCents: 0,
      rate: 2,
      rebateCents: 0,
    });
    const draw = { market: '新澳', special: 5, regular: [1, 2, 3, 4, 6, 8] };
    record.settlement = {
      returnCents: 0,
      rebateCents: 0,
      bankerNetCents: 1500,
      winningStakeCents: 0,
      lines: record.items.map(line),
      draw,
      settledAt: '2025-01-01T00:00:00.000Z',
      settingsSnapshot: {
        year: 2025,
        yearZodiac: '蛇',
        rates: book.settings.rates,
        rateOverrides: {},
        settlement: book.settings.settlement,
        ...(whole ? { playConfig: config } : {}),
      },
      effectivePlayConfigSnapshot: playConfigUsed ? config : null,
    };
    if (!whole) record.activeSettlement = null;
  });
}
