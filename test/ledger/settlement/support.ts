import { admit, openedApi, reopened, type Api, type Result } from '../admission/support.ts';

/**
 * A book whose one record was settled by an older build: no engine snapshot, a `tema` line and one of
 * the retired `wei2` play, both lost against a 新澳 draw of special 5.
 */
export function mixedHistoricalBook(): Api {
  const api = openedApi();
  admit(api, '澳门07各10');
  const mixed = reopened(api, (book) => {
    book.settings.confirmedSettlement = true;
    const record = book.records[0];
    delete record.tmbSettingsSnapshot;
    delete record.tmbSlices;
    delete record.tmbSourceGroups;
    record.items = [
      { kind: 'tema', selection: [7], stakeCents: 1000, market: '新澳' },
      { kind: 'wei2', selection: [1, 2], stakeCents: 500, market: '新澳' },
    ];
    record.totalCents = 1500;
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
      },
      effectivePlayConfigSnapshot: null,
    };
    record.activeSettlement = null;
  });
  return mixed;
}
