import { test } from 'node:test';
import assert from 'node:assert/strict';
import { deepFreeze, isDeepFrozen } from '../../../src/base/freeze.ts';
import { PersistentList } from '../../../src/base/persistent-list.ts';
import { cloneJson, deleteMember, setMember } from '../../../src/base/json.ts';
import { defaultSettings } from '../../../src/core/plays.ts';
import type { Book, BookRecord, Settings } from '../../../src/base/types.ts';
import { writeJson } from '../../../src/base/json.ts';
import { BookChanges } from '../../../src/ledger/book/changes.ts';
import { validateState } from '../../../src/ledger/book/validate.ts';
import { failsWith, openedApi } from '../admission/support.ts';
import { book, engineRecords, legacyRecord, sampleBook, settledLegacyRecord, throwsMessage } from './fixtures.ts';

test('a valid book passes, equal snapshots are shared and changed records are frozen', () => {
  const candidate = sampleBook();
  assert.notEqual(candidate.records.at(0)!.tmbSettingsSnapshot, candidate.records.at(1)!.tmbSettingsSnapshot);
  const validated = validateState(candidate);
  const snapshots = new Set(validated.records.filter((r) => r.tmbSettingsSnapshot).map((r) => r.tmbSettingsSnapshot));
  assert.equal(snapshots.size, 1);
  assert.ok(isDeepFrozen([...snapshots][0]));
  assert.ok(validated.records.every(isDeepFrozen));
});

test('a missing play configuration is filled with the default', () => {
  const candidate = sampleBook();
  deleteMember(candidate.settings, 'playConfig');
  assert.deepEqual(validateState(candidate).settings.playConfig, { version: 1, plays: {} });
});

type Mutation = (book: Book, records: BookRecord[]) => void;

function adjustment(amountCents: number): BookRecord {
  const [record] = engineRecords('澳门01各10');
  record.items[0].stakeCents = amountCents;
  record.totalCents = amountCents;
  record.tmbSlices![0].totalCents = amountCents;
  record.tmbSourceGroups = [];
  record.manualAdjustment = {
    version: 2,
    direction: 'increase',
    number: 1,
    amountCents,
    beforeCents: 0,
    afterCents: amountCents,
    requestId: 'adj-1',
  };
  return record;
}

/** A record of two slices (two lines of one market), changed by `change`. */
/** An engine record whose saved order (the item's `wisdomRecord`) has the given members changed. */
function savedOrder(text: string, change: Record<string, unknown>): BookRecord {
  const [record] = engineRecords(text);
  const saved = (record.items[0].tmbBet as { wisdomRecord: Record<string, unknown> }).wisdomRecord;
  Object.assign(saved, change);
  return record;
}

function twoSlices(change: (record: BookRecord) => void): BookRecord {
  const [record] = engineRecords('澳门01.02各10\n澳门03各5');
  assert.equal(record.tmbSlices!.length, 2);
  change(record);
  return record;
}

/** Each case breaks one thing of a valid book; the book must be refused with exactly that message. */
const REFUSED: Array<[string, Mutation, string | RegExp]> = [
  ['schema version 4', (b) => void (b.schemaVersion = 4 as 1), '备份版本不受支持，请使用兼容版本的Korvel'],
  ['records that are not a list', (b) => void ((b as { records: unknown }).records = {}), '记录列表无效或过大'],
  ['a null record', (_, r) => void ((r as unknown[])[1] = null), '记录标识无效或重复'],
  ['a record that is a number', (_, r) => void ((r as unknown[])[0] = 5), '记录标识无效或重复'],
  ['a repeated record id', (_, r) => void (r[1].id = r[0].id), '记录标识无效或重复'],
  ['settings that are null', (b) => void ((b as { settings: unknown }).settings = null), '设置格式无效'],
  ['no declarants', (b) => void (b.settings.people = []), '下单人列表无效'],
  ['a repeated declarant', (b) => void (b.settings.people = ['甲', '甲']), '下单人重复'],
  ['a traditional zodiac spelling', (b) => void (b.settings.yearZodiac = '馬'), '生肖设置无效'],
  ['an unknown legacy rate', (b) => void (b.settings.rates.foo = 2), '默认含未知倍率：foo'],
  ['a rebate over 100%', (b) => void (b.settings.rates.rebatePct = 101), '反水必须为 0–100%'],
  [
    'an override for an unknown market',
    (b) => void (b.settings.rateOverrides = { '台湾|甲': { tema: 40 } }),
    '专用倍率名称无效',
  ],
  [
    'a play configuration with a year zodiac',
    (b) => void (b.settings.playConfig.yearZodiac = '马'),
    '设置须使用完整玩法配置，年度生肖仅适用于入账快照',
  ],
  [
    'an impact scope for an unknown play',
    (b) => void (b.settings.drawImpactScopes = { 不存在: 'all' }),
    '开奖影响范围无效',
  ],
  ['an alias with a blank name', (b) => void (b.settings.declarantAliases = { 阿明: ' ' }), '申报人昵称归属无效'],
  [
    'a profile reference to nothing',
    (b) => void (b.settings.declarantProfiles = { 阿明: '无此配置' }),
    '申报人引用的赔率配置不存在',
  ],
  // Values every later reader refuses: a book holding them must not open.
  ['a blank declarant', (_, r) => void (r[0].person = ' '), '记录彩种或下单人无效'],
  ['a declarant of an ideographic space', (_, r) => void (r[1].person = '\u3000'), '记录彩种或下单人无效'],
  ['a pending order whose 注数 is {}', (_, r) => void r.push(savedOrder('澳门01各10', { 注数: {} })), '注单的注数无效'],
  [
    'a pending order whose 注数 is not its number of combinations',
    (_, r) => void r.push(savedOrder('澳门三中三 05.10.13.22各10', { 注数: '3' })),
    '注单“wisdom:三中三”的注数 3 与组合数 4 不一致',
  ],
  [
    'a pending 拖式 order whose saved text lost its bankers',
    (_, r) => void r.push(savedOrder('澳门五不中 01拖02.03.04.05.06各10', { 订单信息: '01.02.03.04.05.06' })),
    '五不中拖式注单缺少胆码（订单信息须写成“胆码拖其余”）',
  ],
  ['a manual adjustment in a version 1 book', (_, r) => void r.push(adjustment(150)), '手动调整账本需要新版备份格式'],
  [
    'a manual adjustment of 75 cents',
    (b, r) => void ((b.schemaVersion = 2), r.push(adjustment(75))),
    '手动调整须为0.5元的正整数倍',
  ],
  ['a record total that is off by one', (_, r) => void (r[0].totalCents += 1), '记录合计与明细不一致'],
  [
    'an engine record without snapshot',
    (_, r) => void deleteMember(r[0], 'tmbSettingsSnapshot'),
    'Tamber账单缺少设置快照',
  ],
  ['a slice total that is off by one', (_, r) => void (r[0].tmbSlices![0].totalCents += 1), '来源段落与保存明细不一致'],
  ['an item naming another slice', (_, r) => void (r[0].items[0].tmbBet!.sliceIndex = 5), '来源段落与保存明细不一致'],
  [
    'a repeated slice index',
    (_, r) => void r.push(twoSlices((record) => (record.tmbSlices![1].sliceIndex = 0))),
    '来源段落无效或重复',
  ],
  [
    'a second slice total off by one',
    (_, r) => void r.push(twoSlices((record) => (record.tmbSlices![1].totalCents += 1))),
    '来源段落与保存明细不一致',
  ],
  [
    'an item of a slice that no slice lists',
    (_, r) =>
      void r.push(
        twoSlices((record) => {
          record.items[2].tmbBet!.sliceIndex = 7;
          Object.assign(record.tmbSlices![1], { itemCount: 0, totalCents: 0 });
        }),
      ),
    '来源段落合计不一致',
  ],
  [
    'a record without its settlement member',
    (_, r) => void deleteMember(r[r.length - 1], 'settlement'),
    '结算金额不一致',
  ],
  [
    'an active settlement on a record of only supported items',
    (_, r) => void setMember(r[r.length - 1], 'activeSettlement', {}),
    '独立结算只适用于历史混合单',
  ],
  [
    'a tema settlement on a record of only tema items',
    (_, r) => void setMember(r[r.length - 1], 'temaSettlement', null),
    '独立特码结算只适用于混合历史记录',
  ],
  [
    'an engine item of a legacy kind',
    (_, r) => void Object.assign(r[0].items[0], { kind: 'er2', selection: [1, 3] }),
    /^记录n\w+-0的注单玩法与Tamber玩法不一致$/,
  ],
  [
    'a stake raised with its record, slice and group totals',
    (_, r) => {
      const raised = 500;
      r[0].items[0].stakeCents += raised;
      r[0].totalCents += raised;
      r[0].tmbSlices![0].totalCents += raised;
      (r[0].tmbSourceGroups![0] as { totalCents: number }).totalCents += raised;
    },
    /^记录n\w+-0的下注金额与识别金额不一致$/,
  ],
  ['an unknown record time', (_, r) => void (r[0].createdAt = 'yesterday'), '记录时间无效'],
  ['a record of an unknown market', (_, r) => void (r[0].market = '台湾'), '记录彩种或下单人无效'],
  ['an item of another market', (_, r) => void (r[0].items[0].market = '香港'), '记录与明细彩种不一致'],
  [
    'a draw whose special number repeats a regular one',
    (b) => void b.draws.push({ market: '新澳', special: 6, regular: [1, 2, 3, 4, 5, 6], recordIds: [] }),
    '开奖号码超出范围或重复',
  ],
  [
    'a draw with five regular numbers',
    (b) => void b.draws.push({ market: '新澳', special: 7, regular: [1, 2, 3, 4, 5], recordIds: [] }),
    '开奖数据格式无效',
  ],
  [
    'records of a request with one record missing',
    (_, r) => {
      const pair = engineRecords('澳门10各5\n香港11各5');
      for (const record of pair) Object.assign(record, { tmbRequestId: 'req-1', tmbRequestMarkets: ['新澳', '香港'] });
      r.push(pair[0]);
    },
    '收单分账记录不完整或重复',
  ],
];

test('books that break one rule are refused with its message', async (t) => {
  for (const [name, mutate, message] of REFUSED) {
    await t.test(name, () => {
      const candidate = sampleBook();
      mutate(candidate, candidate.records);
      throwsMessage(() => validateState(candidate), message);
    });
  }
  for (const top of [null, 5, 'text', []]) {
    await t.test(`a top level of ${JSON.stringify(top)}`, () =>
      throwsMessage(() => validateState(top), '备份版本不受支持，请使用兼容版本的Korvel'),
    );
  }
});

test('a manual adjustment of 150 cents passes, and a complete request group passes', () => {
  const candidate = sampleBook();
  candidate.schemaVersion = 2;
  candidate.records.push(adjustment(150));
  const pair = engineRecords('澳门10各5\n香港11各5');
  for (const record of pair) Object.assign(record, { tmbRequestId: 'req-1', tmbRequestMarkets: ['新澳', '香港'] });
  candidate.records.push(...pair);
  validateState(candidate);
});

/** A committed book whose first record is broken but frozen: only a full check can notice. */
function committedWithBrokenRecord(): Book {
  const committed = validateState(sampleBook());
  const broken = cloneJson(committed.records.at(0)!);
  broken.totalCents += 1;
  committed.records = PersistentList.from(committed.records).withSet(0, deepFreeze(broken));
  return deepFreeze(committed);
}

test('records shared with the committed book are not checked again; an equal copy is', () => {
  const committed = committedWithBrokenRecord();
  const appended = engineRecords('澳门20各5', committed.settings);
  const candidate: Book = { ...committed, records: [...committed.records, ...appended] };
  const validated = validateState(candidate, { changes: new BookChanges(committed, candidate) });
  assert.ok(isDeepFrozen(validated.records.at(-1)));

  const copied: Book = {
    ...committed,
    records: committed.records.map((record, i) => (i === 0 ? cloneJson(record) : record)),
  };
  throwsMessage(() => validateState(copied, { changes: new BookChanges(committed, copied) }), '记录合计与明细不一致');
});

test('a settings change that a stored record no longer satisfies is refused', () => {
  const settingsBook = sampleBook();
  setMember(settingsBook.records.at(0)!, 'tmbDrawImpactScopes', { 平码: 'regular' });
  const committed = deepFreeze(validateState(settingsBook));
  const settings = cloneJson(committed.settings);
  deleteMember(settings.tmb.normalOdds!, '平码');
  const candidate: Book = { ...committed, settings, records: committed.records.slice() };
  throwsMessage(
    () => validateState(candidate, { changes: new BookChanges(committed, candidate) }),
    '订单开奖影响范围无效',
  );
  // The same record alone in a new book is refused too: the committed book would not load again.
  throwsMessage(() => validateState(cloneJson(candidate)), '订单开奖影响范围无效');
});

test('a legacy record of the retired market "老澳" validates', () => {
  validateState(book([legacyRecord([3], 100, '老澳')]));
});

test('a book total past the safe range is refused only after every record, settlement and group check', async (t) => {
  const overflowing = (): BookRecord[] => [
    legacyRecord([5], Number.MAX_SAFE_INTEGER - 10),
    legacyRecord([6], Number.MAX_SAFE_INTEGER - 10),
  ];
  const later: Array<[string, (records: BookRecord[]) => void, string]> = [
    ['nothing else wrong', () => {}, '账本金额超出安全范围'],
    [
      'a later record repeating an id',
      (r) => void r.push({ ...legacyRecord([7], 100), id: r[0].id }),
      '记录标识无效或重复',
    ],
    [
      'a later settlement that does not add up',
      (r) => {
        const settled = settledLegacyRecord();
        settled.settlement!.bankerNetCents += 1;
        r.push(settled);
      },
      '结算金额不一致',
    ],
    [
      'an incomplete request group',
      (r) => {
        const [half] = engineRecords('澳门10各5\n香港11各5');
        r.push(Object.assign(half, { tmbRequestId: 'req-1', tmbRequestMarkets: ['新澳', '香港'] }));
      },
      '收单分账记录不完整或重复',
    ],
  ];
  for (const [name, add, message] of later) {
    await t.test(name, () => {
      const records = overflowing();
      add(records);
      throwsMessage(() => validateState(book(records)), message);
    });
  }
});

/** Engine settings that differ only in the special-number odds. */
function oddsVariant(odds: number): Settings {
  const settings = defaultSettings();
  settings.tmb.normalOdds!['特码'] = odds;
  return settings;
}

/** The same members in reverse order: equal for the engine, another text for the ledger. */
function reversed<T extends object>(value: T): T {
  return Object.fromEntries(Object.entries(value).reverse()) as T;
}

test('interning compares with the first 8 canonical snapshots by the engine and the first 128 by text', () => {
  const sortedText = (value: unknown): string =>
    JSON.stringify(value, (_, member) =>
      member && typeof member === 'object' && !Array.isArray(member)
        ? Object.fromEntries(Object.entries(member).sort())
        : member,
    );
  let comparisons = 0;
  Object.assign(globalThis, {
    TMBSnapshotEqual: (a: unknown, b: unknown) => (comparisons++, sortedText(a) === sortedText(b)),
  });
  try {
    const records = Array.from({ length: 130 }, (_, i) => engineRecords('澳门01各10', oddsVariant(1 + i))[0]);
    const [early, ninth, lastKept, beyond] = [0, 8, 127, 128].map((i) => {
      const [copy] = engineRecords('澳门01各10', oddsVariant(1 + i));
      copy.tmbSettingsSnapshot = i < 10 ? reversed(copy.tmbSettingsSnapshot!) : copy.tmbSettingsSnapshot;
      return copy;
    });
    const validated = validateState(book([...records, early, ninth, lastKept, beyond]));
    const snapshotOf = (i: number) => validated.records.at(i)!.tmbSettingsSnapshot;
    assert.equal(snapshotOf(130), snapshotOf(0));
    assert.notEqual(snapshotOf(131), snapshotOf(8));
    assert.equal(snapshotOf(132), snapshotOf(127));
    assert.notEqual(snapshotOf(133), snapshotOf(128));
    assert.ok(comparisons <= 8 * validated.records.length);
  } finally {
    delete (globalThis as { TMBSnapshotEqual?: unknown }).TMBSnapshotEqual;
  }
});

/** A settled legacy record whose line won `returnCents`, a return only the whole book's sums bound. */
function settledReturning(returnCents: number, market = '新澳'): BookRecord {
  const record = settledLegacyRecord();
  const settlement = record.settlement as Record<string, any>;
  record.market = market;
  for (const item of record.items) item.market = market;
  settlement.draw.market = market;
  settlement.lines[0].returnCents = returnCents;
  settlement.returnCents = returnCents;
  settlement.bankerNetCents = record.totalCents - returnCents;
  return record;
}

test('settled sums past the safe range are refused across runs and chunks of the records', async (t) => {
  const half = 2 ** 52;
  // Each part's sum is safe; the book's is one past the safe range only when both are counted.
  for (const [first, second] of [
    [0, 1],
    [255, 256],
    [0, 300],
    [1023, 1024],
    [100, 2100],
  ]) {
    await t.test(`records ${first} and ${second}`, () => {
      const records = Array.from({ length: 2200 }, (_, i) =>
        i === first || i === second ? settledReturning(half) : legacyRecord([1 + (i % 49)], 100),
      );
      throwsMessage(() => validateState(book(records)), '金额合计超出安全计算范围');
      records[second] = settledReturning(half - 1);
      validateState(book(records));
    });
  }
});

test("a restore that would take the whole book's settled sums past the safe range is refused, once room is made it passes", () => {
  // Each market's own sums stay safe, so only the whole book's check can refuse it.
  const records = Array.from({ length: 2200 }, (_, i) =>
    i === 5 || i === 1500 ? settledReturning(2 ** 52, i === 5 ? '新澳' : '香港') : legacyRecord([1 + (i % 49)], 100),
  );
  setMember(records[1500], 'deletedAt', '2025-01-03T00:00:00.000Z');
  const api = openedApi(writeJson(book(records)));
  failsWith(() => api.prepare('restore', { id: records[1500].id }), '金额合计超出安全计算范围');
  api.commit(api.prepare('remove', { id: records[5].id }).nextState);
  assert.ok(api.prepare('restore', { id: records[1500].id }).nextState);
});
