/*
 * Checks deep freezing and the identity cache that builds on it. The freezing tests ask whether
 * nested objects end up frozen and whether a second freeze skips what an earlier one covered,
 * which proxies measure by counting reads. The cache tests count calls of the wrapped function to
 * show when a result is reused: a deeply frozen key is computed once, while an open key is
 * computed again on each call.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { cacheByIdentity, deepFreeze, deepFreezeRecords, isDeepFrozen } from '../../src/base/freeze.ts';

test('deep freezing reaches every object; immutability needs every member frozen', () => {
  const book = { records: [{ items: [{ selection: [1] }] }], draws: [] as unknown[] };
  assert.equal(deepFreeze(book), book);
  assert.ok(Object.isFrozen(book.records[0].items[0].selection));
  assert.ok(isDeepFrozen(book));

  // Freezing the outer object leaves its child open, so the first answer is false. The second must
  // be true, which means the earlier false may not be remembered.
  const shallow = Object.freeze({ child: { n: 1 } });
  assert.equal(isDeepFrozen(shallow), false);
  Object.freeze(shallow.child);
  assert.equal(isDeepFrozen(shallow), true, 'frozen by other hands, every member frozen');
  for (const primitive of [1, 'a', null, undefined, true]) assert.equal(isDeepFrozen(primitive), true);
});

test('freezing a candidate walks only the objects it does not share with the frozen book', () => {
  let reads = 0;
  // Counts property reads and key listings, the two ways a walk would look into the object.
  const counting = <T extends object>(target: T): T =>
    new Proxy(target, {
      get: (t, key, receiver) => ((reads += 1), Reflect.get(t, key, receiver)),
      ownKeys: (t) => ((reads += 1), Reflect.ownKeys(t)),
    });
  const shared = counting({ id: 'a', items: [{ stakeCents: 100 }] });
  const book = deepFreeze({ records: [shared] });
  assert.ok(reads > 0);
  // Reset after the first freeze, so the count covers the second one alone. Spreading book.records
  // reads the array and not the shared record's own properties, so it adds nothing.
  reads = 0;

  const appended = { id: 'b', items: [{ stakeCents: 200 }] };
  const candidate = deepFreeze({ records: [...book.records, appended] });
  assert.equal(reads, 0, 'the shared record was not walked again');
  assert.ok(Object.isFrozen(candidate.records[1].items[0]));
  assert.ok(isDeepFrozen(candidate));
});

test("a book's records are frozen to the bottom, and copies sharing their members freeze too", () => {
  const record = { items: [{ tmbBet: { wisdomRecord: { lines: [{ n: 1 }] } } }], settlement: null };
  deepFreezeRecords([record]);
  const bet = record.items[0].tmbBet;
  assert.ok(Object.isFrozen(bet.wisdomRecord.lines[0]) && isDeepFrozen(bet) && isDeepFrozen(record));

  // The copy shares its frozen items with record, but the copy itself and its new settlement are
  // still open; freezing must not stop at the shared part.
  const copy = { ...record, settlement: { lines: [{ won: false }] } };
  assert.equal(isDeepFrozen(copy), false);
  deepFreezeRecords([copy]);
  assert.ok(Object.isFrozen(copy.settlement.lines[0]) && isDeepFrozen(copy));
});

test('identity caches compute once per frozen key and never cache mutable keys', () => {
  let calls = 0;
  const size = cacheByIdentity(
    (list: number[]) => {
      calls += 1;
      return { size: list.length };
    },
    { freezeResult: true },
  );

  const frozen = deepFreeze([1, 2, 3]);
  const first = size(frozen);
  assert.equal(size(frozen), first);
  assert.equal(calls, 1);
  assert.ok(Object.isFrozen(first));

  const open = [1, 2, 3];
  assert.deepEqual(size(open), { size: 3 });
  open.push(4);
  assert.deepEqual(size(open), { size: 4 }, 'a mutable key is never served from the cache');
  // One call for the frozen key plus one for each of the two lookups with the open list.
  assert.equal(calls, 3);

  assert.notEqual(size(deepFreeze([1, 2, 3])), first, 'equal but distinct keys are separate');
  assert.equal(calls, 4);
});

test('results of keys we marked, undefined ones too, are cached per cache', () => {
  let calls = 0;
  // Returns undefined on purpose: a cache that took a stored undefined for a miss would call this
  // twice per key.
  const none = cacheByIdentity((_record: object) => {
    calls += 1;
    return undefined;
  });
  const count = cacheByIdentity((record: { items: readonly unknown[] }) => record.items.length);
  const record = deepFreeze({ items: [{ n: 1 }] });
  // Frozen by hand at each level and never passed to deepFreeze, yet cached just like record.
  const elsewhere = Object.freeze({ items: Object.freeze([Object.freeze({ n: 1 })]) });
  for (const key of [record, elsewhere]) {
    calls = 0;
    assert.equal(none(key), undefined);
    assert.equal(none(key), undefined);
    assert.equal(calls, 1);
    assert.equal(count(key), 1, 'another cache of the same key keeps its own result');
  }
});
