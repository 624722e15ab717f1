/*
 * Checks how journal entries change what a market can still offload. Live entries are subtracted
 * from their source records, voided ones and those on settled sources are not, and further
 * allocations must fit what remains. The tests build consistent entries with `entry` and `take`,
 * then wrap them with `optionsOf` for the operations on one market or with `bookOf` for checks on
 * a whole book. The helper inputs are mostly frozen, and the one piece of shared mutable state is
 * the id counter.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { deepFreeze } from '../../src/base/freeze.ts';
import type { Book, BookRecord } from '../../src/base/types.ts';
import { VxRisk } from '../../src/risk/offload.ts';
import { retainedRecords } from '../../src/risk/retained.ts';
import type { Allocation, JournalEntry, RiskOptions } from '../../src/risk/types.ts';
import { adjustmentRecord, engineRecord, SETTINGS, throwsMessage } from './fixtures.ts';

/**
 * Shared by the whole file, so an id depends on how many entries were built before it. Tests
 * compare against `live.id` or `entries[44].id` rather than a literal for this reason.
 */
let nextEntry = 0;

/**
 * Derives rows, total and balances from the allocations, so the result agrees with itself. `extra`
 * is spread last and nothing is recomputed after it, which lets a test break a single field.
 */
function entry(allocations: Allocation[], extra: Partial<JournalEntry> = {}): JournalEntry {
  const byNumber = new Map<number, number>();
  // Several sources of one number share a row: 1000 from `a` and 2000 from `b` on number 7 give
  // one row of 3000.
  for (const a of allocations) byNumber.set(a.number, (byNumber.get(a.number) ?? 0) + a.amountCents);
  // Rows come out in ascending number order, whatever the order of the allocations.
  const rows = [...byNumber].sort(([a], [b]) => a - b).map(([number, amountCents]) => ({ number, amountCents }));
  const totalCents = rows.reduce((sum, row) => sum + row.amountCents, 0);
  // Before minus total equals after, for example 4000 - 3000 = 1000. These balances are not tied
  // to the real stakes in the records, and validateJournal accepts them that way below.
  return {
    version: 1,
    id: `e${nextEntry++}`,
    createdAt: '2026-03-01T10:00:00.000Z',
    market: '新澳',
    beforeCents: totalCents + 1000,
    afterCents: 1000,
    totalCents,
    rows,
    allocations,
    ...extra,
  };
}

const take = (recordId: string, number: number, amountCents: number): Allocation => ({ recordId, number, amountCents });

/**
 * Freezing makes an operation that writes to its input throw instead of quietly changing the data
 * for the next assertion.
 */
function optionsOf(records: BookRecord[], riskJournal: JournalEntry[]): RiskOptions {
  return deepFreeze({ records, settings: SETTINGS, market: '新澳' as const, riskJournal });
}

/**
 * Entries are typed as unknown so that malformed ones can be passed to validateJournal without
 * casts.
 */
const bookOf = (records: BookRecord[], riskJournal: unknown[]): Book => ({
  schemaVersion: 3,
  settings: SETTINGS,
  records,
  draws: [],
  riskJournal,
});

/**
 * Fits a source with 6000 on number 7: the draw is 1, so nothing is returned and the banker keeps
 * the full 6000.
 */
const SETTLED = {
  returnCents: 0,
  rebateCents: 0,
  bankerNetCents: 6000,
  winningStakeCents: 0,
  lines: [],
  draw: { market: '新澳', special: 1 },
  settledAt: '2026-03-02T00:00:00.000Z',
  settingsSnapshot: {},
  effectivePlayConfigSnapshot: null,
};

test('live entries are taken out of their source, and a further offload must fit the rest', () => {
  const source = engineRecord([[7, 6000]], { id: 'src' });
  // Two live entries debit the same source, leaving 6000 - 3000 - 2000 = 1000 on number 7.
  const options = optionsOf([source], [entry([take('src', 7, 3000)]), entry([take('src', 7, 2000)])]);
  const [retained] = retainedRecords(options);
  assert.deepEqual(
    retained.items.map((item) => [item.selection[0], item.stakeCents]),
    [[7, 1000]],
  );
  // A reduced record carries this label as its `source`.
  assert.equal(retained.source, '风控保留金额');
  const exposure = VxRisk.exposure(options);
  // The retained and offloaded stakes must add up to the original: 1000 + 5000 = 6000.
  assert.deepEqual(
    [exposure.temaStakeCents, exposure.offloadedCents, exposure.originalTemaStakeCents],
    [1000, 5000, 6000],
  );
  // A handwritten plan asks for an exact amount without going through VxRisk.plan. The net figures
  // are zero because funding does not depend on them here.
  const need = (cents: number) => ({
    rows: [
      { number: 7, stakeCents: 1000, keepCents: 1000 - cents, offloadCents: cents, netCents: 0, afterNetCents: 0 },
    ],
  });
  // Asking for 2000 with 1000 left is refused outright instead of being partly funded, while
  // asking for exactly 1000 succeeds and uses up the source.
  throwsMessage(() => VxRisk.allocations(options, need(2000)), '可抛金额不足，请重新生成');
  assert.deepEqual(VxRisk.allocations(options, need(1000)), [take('src', 7, 1000)]);
});

test('allocations fund from the earliest records and skip decreases', () => {
  const records = [
    engineRecord(
      [
        [7, 1000],
        [8, 500],
      ],
      { id: 'a' },
    ),
    adjustmentRecord('decrease', 7, 500, { returnCents: 0, rebateCents: 0 }, { id: 'd' }),
    engineRecord([[7, 4000]], { id: 'b' }),
  ];
  // The net stake on number 7 is 1000 - 500 + 4000 = 4500. Record `a` gives its 1000 first and `b`
  // the other 3500, so 500 of `b` stays behind to balance the decrease.
  const plan = VxRisk.plan(VxRisk.snapshot(optionsOf(records, [])), { mode: 'fixed', value: 0 });
  assert.deepEqual(VxRisk.allocations(optionsOf(records, []), plan), [
    take('a', 7, 1000),
    take('a', 8, 500),
    take('b', 7, 3500),
  ]);
});

test('a fully offloaded number leaves the retained record, a fully offloaded record leaves the list', () => {
  const records = [
    engineRecord(
      [
        [7, 1000],
        [8, 500],
      ],
      { id: 'a' },
    ),
    engineRecord([[7, 2000]], { id: 'b' }),
  ];
  // Number 7 of `a` and the whole of `b` are used up. Items at zero are dropped, and so is a
  // record left with no items, so later code meets no empty ones.
  const retained = retainedRecords(optionsOf(records, [entry([take('a', 7, 1000), take('b', 7, 2000)])]));
  assert.deepEqual(
    retained.map((record) => [record.id, record.items.map((item) => item.selection[0])]),
    [['a', [8]]],
  );
});

test('voiding gives the amounts back; settling a source stops its debit but keeps the entry', () => {
  const source = engineRecord([[7, 6000]], { id: 'src' });
  const voided = entry([take('src', 7, 3000)], { voidedAt: '2026-03-01T11:00:00.000Z' });
  const live = entry([take('src', 7, 2000)]);
  // Only the live entry counts: 6000 - 2000 = 4000. The voided 3000 is available again.
  assert.equal(VxRisk.exposure(optionsOf([source], [voided, live])).temaStakeCents, 4000);
  const page = VxRisk.history(optionsOf([source], [voided, live]), 0);
  // The voided entry stays listed with its void time but has nothing active.
  assert.deepEqual(
    page.items.map((item) => [item.id, item.activeCents, item.voidedAt]),
    [
      [live.id, 2000, null],
      [voided.id, 0, '2026-03-01T11:00:00.000Z'],
    ],
  );

  const settled = { ...source, settlement: SETTLED };
  // Both entries still validate against the settled source, so settling does not require voiding
  // them first.
  VxRisk.validateJournal(bookOf([settled], [voided, live]));
  // Active cents drop to 0 here without any void time, because the source is settled.
  assert.equal(VxRisk.history(optionsOf([settled], [live]), 0).items[0].activeCents, 0);
  assert.equal(VxRisk.exposure(optionsOf([settled], [live])).offloadedCents, 0);
});

test('retained records refuse sources that changed under a live entry', () => {
  // The entry took 3000 but the record now holds only 1000, as happens when a record is edited
  // after the offload.
  const options = optionsOf([engineRecord([[7, 1000]], { id: 'src' })], [entry([take('src', 7, 3000)])]);
  throwsMessage(() => retainedRecords(options), '原单已变化，请先核对或撤销相关抛单');
  // The amount matches the decrease exactly, so the refusal comes from the kind of record and not
  // from a shortage.
  const decrease = adjustmentRecord('decrease', 7, 500, { returnCents: 0, rebateCents: 0 }, { id: 'dec' });
  throwsMessage(
    () => retainedRecords(optionsOf([decrease], [entry([take('dec', 7, 500)])])),
    '减少记录不能作为抛单来源',
  );
});

test('an over-debited number on a source funds no plan, even when the plan does not need that number', () => {
  // Number 8 of `src` is debited past its stake; the plan only asks for number 7.
  const options = optionsOf(
    [
      engineRecord(
        [
          [7, 1000],
          [8, 500],
        ],
        { id: 'src' },
      ),
    ],
    [entry([take('src', 8, 900)])],
  );
  const need7 = {
    rows: [{ number: 7, stakeCents: 1000, keepCents: 500, offloadCents: 500, netCents: 0, afterNetCents: 0 }],
  };
  // Number 7 alone could fund the 500. The call still fails because number 8 stands at 500 - 900 =
  // -400, so balances outside the plan are checked too.
  throwsMessage(() => VxRisk.allocations(options, need7), '抛单来源余额无效');
});

test('every journal operation refuses a journal that is not a list of entries in words', () => {
  const records = [engineRecord([[7, 1000]], { id: 'src' })];
  const plan = {
    rows: [{ number: 7, stakeCents: 1000, keepCents: 500, offloadCents: 500, netCents: 0, afterNetCents: 0 }],
  };
  const operations: Array<[string, (options: RiskOptions) => unknown]> = [
    ['history', (options) => VxRisk.history(options, 0)],
    ['exposure', (options) => VxRisk.exposure(options)],
    ['snapshot', (options) => VxRisk.snapshot(options)],
    ['allocations', (options) => VxRisk.allocations(options, plan)],
  ];
  // The shapes go from values that are not lists to a complete entry whose allocation is a bare
  // number. Each must give the same worded refusal, not a TypeError from reading a missing
  // property.
  for (const journal of [
    {},
    'x',
    5,
    [null],
    [{ market: '新澳' }],
    [{ ...entry([take('src', 7, 1)]), allocations: [7] }],
  ]) {
    // The double cast is needed because the option types do not admit these journals.
    const options = { records, settings: SETTINGS, market: '新澳', riskJournal: journal } as unknown as RiskOptions;
    for (const [, run] of operations) throwsMessage(() => run(options), '抛单参数无效');
  }
});

test('history pages hold 20 entries, newest first', () => {
  // The 45 entries take 4500 of the 10000 staked, so the source can cover them all and only paging
  // is under test.
  const entries = Array.from({ length: 45 }, () => entry([take('src', 7, 100)]));
  const options = optionsOf([engineRecord([[7, 10000]], { id: 'src' })], entries);
  const pages = [0, 1, 2].map((page) => VxRisk.history(options, page));
  assert.deepEqual(
    pages.map((page) => [page.page, page.total, page.items.length, page.hasMore]),
    [
      [0, 45, 20, true],
      [1, 45, 20, true],
      [2, 45, 5, false],
    ],
  );
  // The journal is kept oldest first, so the last element opens page 0.
  assert.equal(pages[0].items[0].id, entries[44].id);
  // A negative page falls back to the first one.
  assert.equal(VxRisk.history(options, -1).page, 0);
  assert.equal(pages[0].items[0].text, '澳门\n07=1\n总计1');
});

test('hasOffload sees live sources of any market only', () => {
  // The `old` entry is voided, and `x` appears in no entry at all, so both must answer false.
  const book = deepFreeze(
    bookOf(
      [engineRecord([[7, 6000]], { id: 'src' })],
      [entry([take('src', 7, 3000)]), entry([take('old', 7, 100)], { voidedAt: '2026-03-02T00:00:00.000Z' })],
    ),
  );
  assert.deepEqual(
    [VxRisk.hasOffload(book, 'src'), VxRisk.hasOffload(book, 'old'), VxRisk.hasOffload(book, 'x')],
    [true, false, false],
  );
  // A book with no journal has no offloads, and asking about it must not throw.
  assert.equal(VxRisk.hasOffload({ ...book, riskJournal: undefined }, 'src'), false);
});

test('journal text writes exact cents', () => {
  // Trailing zeros are dropped, so 1050 cents is 10.5, while 5 cents keeps its leading zeros as
  // 0.05. The total is summed in cents: 1055 gives 10.55.
  assert.equal(
    VxRisk.text(entry([take('s', 3, 1050), take('s', 12, 5)], { market: '香港' })),
    '香港\n03=10.5\n12=0.05\n总计10.55',
  );
});

test('validateJournal refuses every broken invariant', () => {
  const source = engineRecord(
    [
      [7, 6000],
      [8, 1000],
    ],
    { id: 'src' },
  );
  const other = engineRecord([[7, 1000]], { id: 'hk', market: '香港' });
  const decrease = adjustmentRecord('decrease', 7, 500, { returnCents: 0, rebateCents: 0 }, { id: 'dec' });
  // A function rather than a constant, because each call needs a new id. Two uses of one entry in
  // a journal would be refused as a repeated id.
  const good = () => entry([take('src', 7, 3000)]);
  const records = [source, other, decrease];
  // Each case passes the checks before the one it targets. With total and after both 2000, the
  // balance still holds (4000 - 2000), so the row sum is what fails. Allocations of 2000 on 7 and
  // 1000 on 8 match the total of 3000 but not the row for number 7.
  const cases: Array<[string, unknown[], string, number?]> = [
    ['wrong schema version', [good()], '抛单记录格式或版本无效', 2],
    ['not an entry', [null], '抛单记录格式或版本无效'],
    ['bad id', [{ ...good(), id: 'a b' }], '抛单记录标识无效或重复'],
    [
      'repeated id',
      [
        { ...good(), id: 'x' },
        { ...good(), id: 'x' },
      ],
      '抛单记录标识无效或重复',
    ],
    ['version 2', [{ ...good(), version: 2 }], '抛单记录标识无效或重复'],
    ['bad market', [{ ...good(), market: '台湾' }], '抛单地区或时间无效'],
    ['bad time', [{ ...good(), createdAt: 'yesterday' }], '抛单地区或时间无效'],
    ['bad void time', [{ ...good(), voidedAt: 5 }], '抛单撤销时间无效'],
    ['before and after disagree', [{ ...good(), afterCents: 999 }], '抛单前后余额不一致'],
    ['no rows', [{ ...good(), rows: [] }], '抛单明细缺失或过多'],
    ['no allocations', [{ ...good(), allocations: [] }], '抛单明细缺失或过多'],
    ['zero row', [{ ...good(), rows: [{ number: 7, amountCents: 0 }] }], '抛单号码或金额无效'],
    ['rows off the total', [{ ...good(), totalCents: 2000, afterCents: 2000 }], '抛单合计不一致'],
    ['allocation number 50', [{ ...good(), allocations: [take('src', 50, 3000)] }], '抛单来源明细无效'],
    ['long record id', [entry([take('r'.repeat(121), 7, 100)])], '抛单来源明细无效'],
    ['repeated source', [{ ...good(), allocations: [take('src', 7, 1500), take('src', 7, 1500)] }], '同次抛单来源重复'],
    ['missing source', [entry([take('gone', 7, 100)])], '抛单来源不存在或地区不一致'],
    ['source of another market', [entry([take('hk', 7, 100)])], '抛单来源不存在或地区不一致'],
    ['decrease as source', [entry([take('dec', 7, 100)])], '抛单来源不存在或地区不一致'],
    [
      'allocations off the row',
      [{ ...good(), allocations: [take('src', 7, 2000), take('src', 8, 1000)] }],
      '抛单来源与号码金额不一致',
    ],
    ['overfunded source', [good(), good(), entry([take('src', 7, 100)])], '原单金额不足，请先撤销相关抛单'],
  ];
  for (const [label, journal, message, version] of cases) {
    const book = { ...bookOf(records, journal), schemaVersion: (version ?? 3) as 3 };
    // The message must match in full, and the label names the failing case.
    assert.throws(() => VxRisk.validateJournal(book), { message }, label);
  }
  // Two entries of 3000 use exactly the 6000 available, which is allowed. The voided one names a
  // record that does not exist, so voided entries are not checked against sources.
  VxRisk.validateJournal(
    bookOf(records, [good(), good(), { ...entry([take('gone', 7, 9000)]), voidedAt: '2026-03-02T00:00:00.000Z' }]),
  );
  // A version 1 book without a journal passes.
  VxRisk.validateJournal({ schemaVersion: 1, settings: SETTINGS, records, draws: [] });
});
