import { test } from 'node:test';
import assert from 'node:assert/strict';
import fc from 'fast-check';
import { KorvelError } from '../../../src/base/errors.ts';
import { deepFreeze } from '../../../src/base/freeze.ts';
import { cloneJson } from '../../../src/base/json.ts';
import { PersistentList } from '../../../src/base/persistent-list.ts';
import type { Book, BookRecord } from '../../../src/base/types.ts';
import { BookChanges } from '../../../src/ledger/book/changes.ts';
import { validateState } from '../../../src/ledger/book/validate.ts';
import { engineRecords, legacyRecord, sampleBook, type PlainBook } from './fixtures.ts';

function adjustment(
  requestId: string,
  direction: 'increase' | 'decrease',
  number: number,
  amountCents: number,
): BookRecord {
  const [record] = engineRecords(`澳门${String(number).padStart(2, '0')}各10`);
  record.items[0].stakeCents = amountCents;
  record.totalCents = amountCents;
  record.tmbSlices![0].totalCents = amountCents;
  record.tmbSourceGroups = [];
  const sign = direction === 'increase' ? 1 : -1;
  record.manualAdjustment = {
    version: 2,
    direction,
    number,
    amountCents,
    beforeCents: 0,
    afterCents: sign * amountCents,
    requestId,
  };
  if (direction === 'decrease') record.manualAdjustment.reversal = { returnCents: 0, rebateCents: 0 };
  return record;
}

function requestPair(requestId: string): BookRecord[] {
  const pair = engineRecords('澳门10各5\n香港11各5');
  for (const record of pair) Object.assign(record, { tmbRequestId: requestId, tmbRequestMarkets: ['新澳', '香港'] });
  return pair;
}

function splitHalf(groupId: string, market: '新澳' | '香港'): BookRecord {
  const record = legacyRecord([12], 100, market);
  return Object.assign(record, {
    id: market === '香港' ? `${groupId}-hk` : groupId,
    splitGroupId: groupId,
    splitMarkets: ['新澳', '香港'],
    originalSource: '澳门12各1\n香港12各1',
  });
}

/** A committed book holding a request group, a split group and a manual adjustment. */
function committedBook(): Book {
  const candidate = sampleBook();
  candidate.schemaVersion = 2;
  candidate.records.push(
    adjustment('adj-1', 'increase', 1, 150),
    ...requestPair('req-1'),
    splitHalf('split-1', '新澳'),
    splitHalf('split-1', '香港'),
  );
  return deepFreeze(validateState(candidate));
}

function outcome(run: () => Book): string {
  try {
    run();
    return 'accepted';
  } catch (error) {
    if (error instanceof KorvelError) return error.message;
    throw error;
  }
}

/**
 * Validates the candidate as an action would (continuing from the shared book) and, on a deep copy,
 * from scratch; both must agree. Returns the continued outcome and the validated book.
 */
function compare(shared: Book, change: (candidate: PlainBook) => BookRecord[]): { outcome: string; book: Book } {
  const candidate: PlainBook = { ...shared, records: [...shared.records], draws: [...shared.draws] };
  change(candidate);
  const copy = cloneJson(candidate);
  const full = outcome(() => validateState(copy));
  const continued = outcome(() => validateState(candidate, { changes: new BookChanges(shared, candidate) }));
  assert.equal(continued, full);
  return { outcome: continued, book: candidate };
}

function append(...records: BookRecord[]): (candidate: PlainBook) => BookRecord[] {
  return (candidate) => {
    candidate.records.push(...records);
    return records;
  };
}

const CASES: Array<[string, () => (candidate: PlainBook) => BookRecord[], string]> = [
  ['a valid append', () => append(...engineRecords('澳门07各20')), 'accepted'],
  [
    'two appended records with one id',
    () => {
      const [first] = engineRecords('澳门07各20');
      const [second] = engineRecords('澳门08各20');
      second.id = first.id;
      return append(first, second);
    },
    '记录标识无效或重复',
  ],
  [
    'an id repeating a committed record',
    () => {
      const [record] = engineRecords('澳门07各20');
      record.id = 'split-1';
      return append(record);
    },
    '记录标识无效或重复',
  ],
  ['a complete new request group', () => append(...requestPair('req-2')), 'accepted'],
  ['an incomplete new request group', () => append(requestPair('req-2')[1]), '收单分账记录不完整或重复'],
  ['a third record in a committed request group', () => append(requestPair('req-1')[0]), '收单分账记录不完整或重复'],
  [
    'a committed request group with another market list',
    () => {
      const [record] = requestPair('req-1');
      record.tmbRequestMarkets = ['香港', '新澳'];
      return append(record);
    },
    '收单地区清单不一致',
  ],
  ['a half repeating a committed split group', () => append(splitHalf('split-1', '香港')), '记录标识无效或重复'],
  ['half a new split group', () => append(splitHalf('split-2', '新澳')), '分账记录不完整，请恢复完整备份'],
  [
    'a valid adjustment and a decrease',
    () => append(adjustment('adj-2', 'increase', 3, 500), adjustment('adj-3', 'decrease', 1, 100)),
    'accepted',
  ],
  [
    'an adjustment repeating a committed request id',
    () => append(adjustment('adj-1', 'increase', 3, 500)),
    '手动调整请求重复',
  ],
  [
    'a stake whose payout is past the safe range',
    () => append(legacyRecord([1], 2 ** 52)),
    '手动调整后的返奖或返水无法计算',
  ],
  [
    'a book total past the safe range',
    () => append(legacyRecord([5], Number.MAX_SAFE_INTEGER - 10)),
    '账本金额超出安全范围',
  ],
  [
    'a broken draw added',
    () => (candidate) => {
      candidate.draws.push({ market: '新澳', special: 7, regular: [1, 2, 3, 4, 5], recordIds: [] });
      return [];
    },
    '开奖数据格式无效',
  ],
  [
    'a journal in a book too old for it',
    () => (candidate) => {
      candidate.riskJournal = [];
      return [];
    },
    '抛单记录格式或版本无效',
  ],
];

test('continuing from the committed book decides every candidate as a full validation does', async (t) => {
  const committed = committedBook();
  for (const [name, change, expected] of CASES) {
    await t.test(name, () => assert.equal(compare(committed, change()).outcome, expected));
  }
});

test('adjustment balances continue from the committed scopes, and the first adjustment checks them all', () => {
  const payoutHalfSafe = 10 ** 14;
  const withAdjustment = committedBook();
  const large = deepFreeze(compare(withAdjustment, append(legacyRecord([1], payoutHalfSafe))).book);
  assert.equal(compare(large, append(legacyRecord([2], payoutHalfSafe))).outcome, 'accepted');
  assert.equal(compare(large, append(legacyRecord([1], payoutHalfSafe))).outcome, '手动调整后的返奖或返水无法计算');

  const withoutAdjustment = deepFreeze(validateState({ ...sampleBook(), schemaVersion: 2 }));
  const unsafe = deepFreeze(compare(withoutAdjustment, append(legacyRecord([1], 2 ** 52))).book);
  assert.equal(
    compare(unsafe, append(adjustment('adj-9', 'increase', 2, 50))).outcome,
    '手动调整后的返奖或返水无法计算',
  );
});

test('a candidate extending a validated book does not revisit the records it shares', () => {
  const validated = validateState(sampleBook());
  // Tampered after validation, so only a full pass can notice: the duplicate id is never looked at again.
  validated.records = PersistentList.from(validated.records).withSet(
    1,
    deepFreeze({ ...validated.records.at(1)!, id: validated.records.at(0)!.id }),
  );
  const shared = deepFreeze(validated);
  const appended = engineRecords('澳门07各20');
  const candidate: Book = { ...shared, records: [...shared.records, ...appended] };
  validateState(candidate, { changes: new BookChanges(shared, candidate) });
  assert.throws(() => validateState(cloneJson(shared)), { message: '记录标识无效或重复' });
});

type Step =
  | { kind: 'order'; number: number }
  | { kind: 'adjustment'; key: number; decrease: boolean; number: number }
  | { kind: 'request'; key: number; half: boolean }
  | { kind: 'repeatId' };

function recordsOf(step: Step, book: Book): BookRecord[] {
  switch (step.kind) {
    case 'order':
      return engineRecords(`澳门${String(step.number).padStart(2, '0')}各20`);
    case 'adjustment':
      return [adjustment(`adj-${step.key}`, step.decrease ? 'decrease' : 'increase', step.number, 50)];
    case 'request': {
      const pair = requestPair(`req-${step.key}`);
      return step.half ? pair.slice(1) : pair;
    }
    case 'repeatId': {
      const [record] = engineRecords('澳门09各20');
      record.id = book.records.at(book.records.length - 1)!.id;
      return [record];
    }
  }
}

const STEP: fc.Arbitrary<Step> = fc.oneof(
  fc.record({ kind: fc.constant('order' as const), number: fc.integer({ min: 1, max: 49 }) }),
  fc.record({
    kind: fc.constant('adjustment' as const),
    key: fc.integer({ min: 1, max: 4 }),
    decrease: fc.boolean(),
    number: fc.integer({ min: 1, max: 3 }),
  }),
  fc.record({ kind: fc.constant('request' as const), key: fc.integer({ min: 1, max: 3 }), half: fc.boolean() }),
  fc.constant({ kind: 'repeatId' as const }),
);

test('a run of admissions, each continuing from the last accepted book, agrees with full validation', () => {
  fc.assert(
    fc.property(
      fc.array(fc.array(STEP, { minLength: 1, maxLength: 3 }), { minLength: 1, maxLength: 12 }),
      (admissions) => {
        let shared = committedBook();
        for (const steps of admissions) {
          const { outcome: result, book } = compare(shared, (candidate) => {
            const records = steps.flatMap((step) => recordsOf(step, candidate));
            candidate.records.push(...records);
            return records;
          });
          if (result === 'accepted') shared = deepFreeze(book);
        }
      },
    ),
    { numRuns: 60 },
  );
});

// Records replaced in place (an edit, a deletion, a settlement) keep the committed ids and groups:
// only the replacements are checked, and every verdict is still the full validation's.
test('replacing records in place decides every candidate as a full validation does', async (t) => {
  const candidate = sampleBook();
  candidate.schemaVersion = 2;
  candidate.records.push(...requestPair('req-1'), splitHalf('split-1', '新澳'), splitHalf('split-1', '香港'));
  const committed = deepFreeze(validateState(candidate));
  const n = committed.records.length;
  const replace = (at: number, change: (record: BookRecord) => void) => (book: PlainBook) => {
    const draft = PersistentList.from(committed.records).draft();
    const record = cloneJson(committed.records.at(at)!);
    change(record);
    draft.set(at, record);
    (book as Book).records = draft.finish();
    return [record];
  };
  const cases: Array<[string, (book: PlainBook) => BookRecord[], string]> = [
    ['another declarant', replace(0, (record) => (record.person = '阿强')), 'accepted'],
    ['a deletion', replace(1, (record) => (record.deletedAt = '2026-03-03T00:00:00.000Z')), 'accepted'],
    [
      'a total that does not add up',
      replace(0, (record) => (record.totalCents += 1)),
      outcome(() => {
        const copy = cloneJson({ ...committed, records: [...committed.records] }) as PlainBook;
        copy.records[0].totalCents += 1;
        return validateState(copy);
      }),
    ],
    [
      'a request half moved to another request',
      replace(n - 4, (record) => (record.tmbRequestId = 'req-2')),
      '收单分账记录不完整或重复',
    ],
    [
      'a split half with another text',
      replace(n - 1, (record) => (record.originalSource = '香港12各1')),
      '分账来源或彩种重复',
    ],
    [
      'a book total past the safe range',
      replace(n - 1, (record) => {
        record.items[0].stakeCents = Number.MAX_SAFE_INTEGER - 10;
        record.totalCents = Number.MAX_SAFE_INTEGER - 10;
      }),
      outcome(() => {
        const copy = cloneJson({ ...committed, records: [...committed.records] }) as PlainBook;
        copy.records[n - 1].items[0].stakeCents = Number.MAX_SAFE_INTEGER - 10;
        copy.records[n - 1].totalCents = Number.MAX_SAFE_INTEGER - 10;
        return validateState(copy);
      }),
    ],
  ];
  for (const [name, change, expected] of cases) {
    await t.test(name, () => {
      const candidate: PlainBook = { ...committed, records: [...committed.records], draws: [...committed.draws] };
      change(candidate);
      const changes = new BookChanges(committed, candidate);
      assert.ok(changes.replacedInPlace, name);
      const copy = cloneJson({ ...candidate, records: [...candidate.records] });
      const full = outcome(() => validateState(copy as PlainBook));
      assert.equal(
        outcome(() => validateState(candidate, { changes })),
        full,
        name,
      );
      assert.equal(full, expected, name);
    });
  }
});
