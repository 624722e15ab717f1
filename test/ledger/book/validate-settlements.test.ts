import { test } from 'node:test';
import assert from 'node:assert/strict';
import { deepFreeze } from '../../../src/base/freeze.ts';
import { cloneJson } from '../../../src/base/json.ts';
import { defaultSettings } from '../../../src/core/plays.ts';
import type { Book, BookRecord, Settlement } from '../../../src/base/types.ts';
import { VXParser } from '../../../src/engine/index.ts';
import type { BatchSettler, EngineSettlement } from '../../../src/engine/types.ts';
import { PlainWriter } from '../../../src/ledger/book/encode.ts';
import { detachedBook } from '../../../src/ledger/book/load.ts';
import { BookChanges } from '../../../src/ledger/book/changes.ts';
import { validateState } from '../../../src/ledger/book/validate.ts';
import { isVerifiedFor } from '../../../src/ledger/book/verified-settlements.ts';
import { book, engineRecords, settledLegacyRecord, settleEngineRecord, throwsMessage } from './fixtures.ts';

const MACAU_DRAW = { market: '新澳', special: 1, regular: [3, 4, 5, 6, 7, 8] };
const HONG_KONG_DRAW = { market: '香港', special: 13, regular: [20, 21, 22, 23, 24, 25] };

/** Installs a batch settler that counts its calls, as the engine's global would be. */
function countingSettler(): { calls: () => number; remove: () => void } {
  let calls = 0;
  const spy: BatchSettler = {
    packedHistoryItems: true,
    settleMany: (packet) => {
      calls += 1;
      return VXParser.settleMany(packet);
    },
  };
  Object.assign(globalThis, { VXParser: spy });
  return { calls: () => calls, remove: () => void delete (globalThis as { VXParser?: unknown }).VXParser };
}

/** A book of one settled and one pending 澳门 order and one settled 香港 zodiac order, written plain. */
function settledBookText(): string {
  const settings = defaultSettings();
  const [won, pending] = [engineRecords('澳门01.02各10', settings)[0], engineRecords('澳门05各10', settings)[0]];
  const [zodiac] = engineRecords('香港 鼠牛各5', settings);
  settleEngineRecord(won, MACAU_DRAW, settings);
  settleEngineRecord(zodiac, HONG_KONG_DRAW, settings);
  return new PlainWriter().write(validateState(book([won, pending, zodiac], settings)));
}

type Tamper = (settlement: Record<string, any>) => void;

const TAMPERED: Array<[string, Tamper, string]> = [
  ['a refund one cent off', (st) => (st.refundCents += 1), 'Tamber结算金额不一致：refundCents'],
  ['a raw rebate one cent off', (st) => (st.rawRebateCents += 1), 'Tamber结算金额不一致：rawRebateCents'],
  ['a special number that neither line holds', (st) => (st.draw.special = 9), 'Tamber结算金额不一致：returnCents'],
  ['the other line winning', (st) => (st.draw.special = 2), 'Tamber结算明细不一致'],
  ['a line moved between won and lost', (st) => (st.lines[0].status = 'lost'), 'Tamber结算明细不一致'],
  [
    'other odds in the settlement snapshot',
    (st) => (st.tmbSettingsSnapshot.normalOdds['特码'] = 40),
    'Tamber结算快照不一致',
  ],
  ['a draw of another market', (st) => (st.draw.market = '香港'), '结算地区不一致'],
  ['a time that is no time', (st) => (st.settledAt = 'soon'), '结算时间无效'],
];

test('stored engine settlements are recomputed on loading, one by one or through the batch settler', async (t) => {
  const text = settledBookText();
  for (const batched of [false, true]) {
    const settler = batched ? countingSettler() : undefined;
    try {
      await t.test(`${batched ? 'batched' : 'one by one'}: the book as stored loads`, () => {
        const loaded = detachedBook(text);
        for (const record of loaded.records) if (record.settlement) assert.ok(isVerifiedFor(record.settlement, record));
        if (settler) assert.equal(settler.calls(), 1);
      });
      for (const [name, tamper, message] of TAMPERED) {
        await t.test(`${batched ? 'batched' : 'one by one'}: ${name}`, () => {
          const doc = JSON.parse(text);
          tamper(doc.records[0].settlement);
          throwsMessage(() => detachedBook(JSON.stringify(doc)), message);
        });
      }
    } finally {
      settler?.remove();
    }
  }
});

/** A committed book, and a candidate settling its first record as the settlement action does. */
function settlementCandidate(): {
  committed: Book;
  candidate: Book;
  settled: BookRecord;
  stored: Settlement;
  result: EngineSettlement;
} {
  const settings = defaultSettings();
  const committed = deepFreeze(
    validateState(
      book([...engineRecords('澳门01.02各10', settings), ...engineRecords('澳门09各10', settings)], settings),
    ),
  );
  const settled = { ...committed.records.at(0)! };
  const { settlement: stored, result } = settleEngineRecord(settled, MACAU_DRAW, committed.settings);
  const candidate: Book = {
    ...committed,
    records: [settled, committed.records.at(1)!],
    draws: [{ ...stored.draw, recordIds: [settled.id] }],
  };
  return { committed, candidate, settled, stored, result };
}

test("a settlement action's new settlements are settled again as loading the book settles them", () => {
  const settler = countingSettler();
  try {
    const { committed, candidate, settled, stored } = settlementCandidate();
    const validated = validateState(candidate, {
      changes: new BookChanges(committed, candidate),
      reuseSettledBodies: true,
    });
    assert.equal(settler.calls(), 1, 'only the new settlement, in one batch');
    assert.ok(isVerifiedFor(stored, settled));
    assert.equal(stored.tmbSettingsSnapshot, settled.tmbSettingsSnapshot);

    const reloaded = detachedBook(new PlainWriter().write(validated));
    assert.equal(settler.calls(), 2);
    assert.deepEqual(reloaded.records.at(0)!.settlement, stored);
  } finally {
    settler.remove();
  }
});

test('a new settlement that the engine does not give again is refused before it is written', () => {
  const { committed, candidate, stored } = settlementCandidate();
  stored.refundCents = (stored.refundCents ?? 0) + 1;
  throwsMessage(
    () => validateState(candidate, { changes: new BookChanges(committed, candidate), reuseSettledBodies: true }),
    'Tamber结算金额不一致：refundCents',
  );
});

test('reuse of settled bodies keeps the check of an unchanged body, and only for settlement actions', () => {
  const { committed, candidate, stored } = settlementCandidate();
  // The committed body was checked when committed; tampered here, only a fresh check can see it.
  const broken = deepFreeze({ ...cloneJson(committed.records.at(0)!), source: 'x'.repeat(20_001) });
  const shared: Book = deepFreeze({ ...committed, records: [broken, committed.records.at(1)!] });
  const settled = { ...broken, settlement: stored };
  const settling = (): Book => ({ ...candidate, records: [{ ...settled }, shared.records.at(1)!] });
  const changesOf = (book: Book) => new BookChanges(shared, book);
  const reused = settling();
  validateState(reused, { changes: changesOf(reused), reuseSettledBodies: true });
  const checked = settling();
  throwsMessage(() => validateState(checked, { changes: changesOf(checked) }), '记录内容无效');
});

test('a snapshot copy on a frozen record that interning cannot replace still matches its settlement by text', () => {
  const settings = defaultSettings();
  const records = [...engineRecords('澳门01各10', settings), ...engineRecords('澳门02各10', settings)];
  const { settlement } = settleEngineRecord(records[1], { ...MACAU_DRAW, special: 2 }, settings);
  settlement.tmbSettingsSnapshot = cloneJson(records[1].tmbSettingsSnapshot);
  validateState(deepFreeze(book(records, settings)));
});

type LegacyTamper = (settlement: Record<string, any>) => void;

const LEGACY_REFUSED: Array<[string, LegacyTamper, string]> = [
  ['a banker net one cent off', (st) => (st.bankerNetCents += 1), '结算金额不一致'],
  ['a rebate above the total', (st) => ((st.rebateCents = 1_001), (st.bankerNetCents -= 1_001)), '结算金额不一致'],
  ['a year out of range', (st) => (st.settingsSnapshot.year = 1800), '结算规则快照无效'],
  ['an unknown snapshot rate', (st) => (st.settingsSnapshot.rates.foo = 2), '结算快照含未知倍率：foo'],
  ['a zero snapshot rate', (st) => (st.settingsSnapshot.rates.tema = 0), '结算快照倍率无效：tema'],
  ['overrides that are no map', (st) => (st.settingsSnapshot.rateOverrides = []), '结算专用倍率快照无效'],
  [
    'an override with an unknown rate',
    (st) => (st.settingsSnapshot.rateOverrides = { '新澳|老王': { foo: 1 } }),
    '结算专用倍率含未知倍率：foo',
  ],
  ['a line missing', (st) => st.lines.pop(), '结算明细无效'],
  ['a line of another number', (st) => (st.lines[0].selection = [9]), '结算明细与记录不一致'],
  ['a line without rate', (st) => delete st.lines[0].rate, '结算明细与记录不一致'],
  ['a lost line that returns', (st) => (st.lines[1].returnCents = 100), '未命中的明细不能有返奖'],
  [
    'a winning stake that the lines do not add up to',
    (st) => (st.winningStakeCents = 1_000),
    '结算返奖或中奖金额合计不一致',
  ],
  ['a draw of another market', (st) => (st.draw.market = '香港'), '结算开奖彩种不匹配'],
  ['a draw with a repeated number', (st) => (st.draw.special = 6), '开奖号码超出范围或重复'],
];

test('stored legacy settlements are reconciled and never recomputed', async (t) => {
  validateState(book([settledLegacyRecord()]));
  for (const [name, tamper, message] of LEGACY_REFUSED) {
    await t.test(name, () => {
      const record = settledLegacyRecord();
      tamper(record.settlement as Record<string, any>);
      throwsMessage(() => validateState(book([record])), message);
    });
  }
});
