import { test } from 'node:test';
import assert from 'node:assert/strict';
import fc from 'fast-check';
import { deepFreeze, isDeepFrozen } from '../../src/base/freeze.ts';
import { KeyIndex, PersistentList, type ListRun, type ReadonlyList } from '../../src/base/persistent-list.ts';

type Element = { n: number };
type Step =
  | { kind: 'push'; count: number }
  | { kind: 'set'; at: number }
  | { kind: 'insert'; at: number; count: number }
  | { kind: 'remove'; at: number; count: number }
  | { kind: 'finish' };

// Counts large enough to fill, split and empty chunks.
const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({ kind: fc.constant('push' as const), count: fc.integer({ min: 0, max: 1500 }) }),
  fc.record({ kind: fc.constant('set' as const), at: fc.nat() }),
  fc.record({ kind: fc.constant('insert' as const), at: fc.nat(), count: fc.integer({ min: 0, max: 1200 }) }),
  fc.record({ kind: fc.constant('remove' as const), at: fc.nat(), count: fc.integer({ min: 0, max: 1500 }) }),
  fc.record({ kind: fc.constant('finish' as const) }),
);

let next = 0;
const fresh = (count: number): Element[] => Array.from({ length: count }, () => ({ n: next++ }));

const BY_REMAINDER = new KeyIndex<Element, number>((element) => element.n % 5);

/** The key index finds in `list` exactly the elements of `model` with each key, in order. */
function assertKeyIndex(list: ReadonlyList<Element>, model: readonly Element[]) {
  for (let key = 0; key < 5; key++) {
    const expected = model.flatMap((element, index) => (element.n % 5 === key ? [index] : []));
    assert.deepEqual(BY_REMAINDER.indexesIn(list, key), expected, `elements of key ${key}`);
  }
}

/** The list rebuilt from its base and runs, as a store applying the change would. */
function rebuilt(base: readonly Element[], runs: readonly ListRun<Element>[]): Element[] {
  return runs.flatMap((run) => ('added' in run ? [...run.added] : base.slice(run.from, run.to)));
}

test('a list drafted by any sequence of changes matches an array doing the same, and earlier lists stay as they were', () => {
  fc.assert(
    fc.property(fc.integer({ min: 0, max: 3000 }), fc.array(step, { maxLength: 12 }), (size, steps) => {
      const start = fresh(size);
      const base = PersistentList.from(start);
      const draft = base.draft();
      const model = [...start];
      const versions: Array<[PersistentList<Element>, Element[]]> = [[base, [...start]]];
      for (const each of steps) {
        if (each.kind === 'push') {
          const added = fresh(each.count);
          draft.push(...added);
          model.push(...added);
        } else if (each.kind === 'set' && model.length > 0) {
          const [value] = fresh(1);
          draft.set(each.at % model.length, value);
          model[each.at % model.length] = value;
        } else if (each.kind === 'insert') {
          const at = each.at % (model.length + 1);
          const added = fresh(each.count);
          draft.insert(at, added);
          model.splice(at, 0, ...added);
        } else if (each.kind === 'remove' && model.length > 0) {
          const at = each.at % model.length;
          draft.remove(at, each.count);
          model.splice(at, each.count);
        } else if (each.kind === 'finish') {
          versions.push([draft.finish(), [...model]]);
        }
        assert.equal(draft.length, model.length);
        // Indexed after every step, so that chunks indexed while shared are then written by the draft.
        assertKeyIndex(draft, model);
      }
      const list = draft.finish();
      versions.push([list, model]);
      for (const [version, expected] of versions) {
        assert.deepEqual(version.toArray(), expected);
        assert.deepEqual([...version], expected);
        assert.equal(version.length, expected.length);
        for (const at of [0, expected.length - 1, Math.floor(expected.length / 2), -1, expected.length])
          assert.equal(version.at(at), expected.at(at));
        assert.deepEqual(version.slice(7, 2000), expected.slice(7, 2000));
        assertKeyIndex(version, expected);
      }
      const runs = list.diffFrom(base)!;
      assert.deepEqual(rebuilt(start, runs), model, 'the runs rebuild the list from its base');
      const added = new Set(runs.flatMap((run) => ('added' in run ? run.added : [])));
      for (const value of model)
        assert.equal(added.has(value), !start.includes(value), 'only new elements count as added');
    }),
    { numRuns: 150 },
  );
});

test('persistent changes make new lists and leave every earlier one as it was', () => {
  fc.assert(
    fc.property(fc.integer({ min: 0, max: 3000 }), fc.array(step, { maxLength: 10 }), (size, steps) => {
      let model = fresh(size);
      let list = PersistentList.from(model);
      const versions: Array<[PersistentList<Element>, Element[]]> = [[list, model]];
      for (const each of steps) {
        model = [...model];
        if (each.kind === 'push') {
          const added = fresh(each.count);
          list = list.withAppended(added);
          model.push(...added);
        } else if (each.kind === 'set' && model.length > 0) {
          const [value] = fresh(1);
          list = list.withSet(each.at % model.length, value);
          model[each.at % model.length] = value;
        } else if (each.kind === 'insert') {
          const at = each.at % (model.length + 1);
          const added = fresh(each.count);
          list = list.withInserted(at, added);
          model.splice(at, 0, ...added);
        } else if (each.kind === 'remove' && model.length > 0) {
          const at = each.at % model.length;
          list = list.withRemoved(at, each.count);
          model.splice(at, each.count);
        }
        versions.push([list, model]);
      }
      for (const [version, expected] of versions) assert.deepEqual(version.toArray(), expected);
    }),
    { numRuns: 100 },
  );
});

test('a list serialises as its plain array and reads like one', () => {
  const values = Array.from({ length: 2500 }, (_, n) => ({ n }));
  const list = PersistentList.from(values);
  assert.equal(JSON.stringify({ records: list }), JSON.stringify({ records: values }));
  const odd = (value: { n: number }) => value.n % 2 === 1;
  assert.deepEqual(list.filter(odd), values.filter(odd));
  assert.deepEqual(
    list.map((value, i) => value.n + i),
    values.map((value, i) => value.n + i),
  );
  assert.equal(
    list.findIndex((value) => value.n === 2048),
    2048,
  );
  assert.equal(
    list.find((value) => value.n === 1030),
    values[1030],
  );
  assert.equal(list.indexOf(values[2499]), 2499);
  assert.ok(list.some(odd) && !list.every(odd) && list.every((value) => value.n >= 0));
  assert.deepEqual(list.slice(-3), values.slice(-3));
  assert.equal(list.diffFrom(PersistentList.from(values)), undefined, 'a list not drafted from that one has no diff');
});

test('a frozen list is deeply frozen, and freezing a later version walks only what it changed', () => {
  let walked = 0;
  const counted = (n: number) => new Proxy({ n, tags: [n] }, { ownKeys: (t) => ((walked += 1), Reflect.ownKeys(t)) });
  // Counted in the first chunk and in the last, which an append copies.
  const values = [counted(0), ...Array.from({ length: 2998 }, (_, n) => ({ n, tags: [n] })), counted(2999)];
  const list = deepFreeze(PersistentList.from(values));
  assert.ok(isDeepFrozen(list) && Object.isFrozen(list.at(1500)!.tags) && walked > 0);
  walked = 0;
  const added = { n: -1, tags: [-1] };
  const appended = list.withAppended([added]);
  assert.equal(isDeepFrozen(appended), false);
  deepFreeze(appended);
  assert.ok(isDeepFrozen(appended) && Object.isFrozen(added.tags));
  assert.equal(walked, 0, 'the records the list shares with the frozen one were not walked again');
  const replaced = { n: -2, tags: [-2] };
  deepFreeze(appended.withSet(2998, replaced).withInserted(1, [{ n: -3, tags: [-3] }]));
  assert.ok(Object.isFrozen(replaced.tags));
  assert.equal(isDeepFrozen(PersistentList.from([{ open: [1] }])), false);
  // Neither a list frozen only on its surface nor a draft counts as deeply frozen.
  const shallow = Object.freeze(PersistentList.from([{ open: [1] }]));
  assert.equal(isDeepFrozen(shallow), false);
  deepFreeze(shallow);
  assert.ok(Object.isFrozen(shallow.at(0)!.open) && isDeepFrozen(shallow));
  const draft = list.draft();
  assert.equal(isDeepFrozen(draft), false);
  assert.throws(() => deepFreeze(draft), /finished/);
});
