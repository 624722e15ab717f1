/*
 * Settles random bets against random draws and checks rules that must hold whatever the outcome,
 * without predicting who wins. Generators build valid items for the listed play types, a draw and
 * optional impact scopes. The property then settles the same record twice, once frozen and once as
 * a plain copy, and compares the results and their sums. A single tema item may also be turned
 * into a decrease, which flips the sign of the amounts.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fc from 'fast-check';
import { deepFreeze } from '../../src/base/freeze.ts';
import { ZODIACS } from '../../src/base/numbers.ts';
import type { Item } from '../../src/base/types.ts';
import {
  COLOUR_BETS,
  HALF_COLOUR_PREFIX,
  PLAY_TYPES,
  TWO_SIDED_PREFIX,
  type PlayType,
} from '../../src/engine/play-types.ts';
import { TMBRules } from '../../src/engine/rules.ts';
import { binomial } from '../../src/engine/binomial.ts';
import { engineItem } from './fixtures.ts';

const SETTINGS = deepFreeze(TMBRules.currentSettings());

/**
 * Returns the pool a selection is drawn from; types that take a word are handled before this is
 * called.
 */
function entriesOf(type: PlayType): Array<number | string> {
  if (type.entry === 'zodiac') return [...ZODIACS];
  if (type.entry === 'tail') return [0, 1, 2, 3, 4, 5, 6, 7, 8, 9];
  return Array.from({ length: 49 }, (_, i) => i + 1);
}

/**
 * Half-colour and two-sided types carry their word in the type name behind a fixed prefix, so
 * cutting off the prefix leaves the selection.
 */
function wordOf(type: PlayType): string {
  if (type.family === 'colour') return Object.keys(COLOUR_BETS)[0];
  if (type.family === 'halfColour') return type.name.slice(HALF_COLOUR_PREFIX.length);
  return type.name.slice(TWO_SIDED_PREFIX.length);
}

/** A valid item of the type: its selection, 注数 and, for 拖式, bankers written before "拖". */
function itemOf(type: PlayType): fc.Arbitrary<Item> {
  const unit = fc.integer({ min: 1, max: 100_000 });
  if (type.entry === 'word') return unit.map((stake) => engineItem(type.name, [wordOf(type)], stake));
  const pool = entriesOf(type);
  // Extra entries are allowed where more than size makes several combinations; the remaining
  // single types must match their size exactly.
  const extra = type.form === 'single' && type.family !== 'numberHit' && type.family !== 'numberSpecial' ? 0 : 3;
  // A compound needs at least one entry beyond its size, as otherwise it would hold a single
  // combination.
  const min = type.form === 'compound' ? type.size + 1 : type.size;
  const max = Math.min(pool.length, type.size + extra);
  return fc
    .tuple(
      fc.shuffledSubarray(pool, { minLength: min, maxLength: Math.max(min, max) }),
      fc.integer({ min: 1, max: Math.max(1, type.size - 1) }),
      unit,
    )
    .map(([selection, bankerCount, stake]) => {
      // Bankers are capped at size minus one, so a place is left for the entries after 拖 to fill.
      const bankers = type.form === 'banker' ? bankerCount : 0;
      // Bankers sit in every combination, so only the other places vary. Five entries with size 3
      // and two bankers give binomial(3, 1) = 3.
      const count = binomial(selection.length - bankers, type.size - bankers);
      const order =
        bankers > 0
          ? `${selection.slice(0, bankers).join('.')}拖${selection.slice(bankers).join('.')}`
          : selection.join('.');
      // The stake is the unit times the count, so it divides evenly over the combinations.
      return engineItem(type.name, selection, stake * count, order, count);
    });
}

const anyItem = fc.constantFrom(...PLAY_TYPES).chain(itemOf);
/**
 * Seven distinct numbers are drawn in random order, so the special number cannot repeat a regular
 * one.
 */
const draw = fc
  .shuffledSubarray(
    Array.from({ length: 49 }, (_, i) => i + 1),
    { minLength: 7, maxLength: 7 },
  )
  .map((numbers) => ({
    market: '新澳',
    special: numbers[6],
    regular: numbers.slice(0, 6),
  }));
/**
 * Plain prototypes matter here: the strict comparison with a structuredClone copy would fail on
 * objects without a prototype.
 */
const scopes = fc.option(
  fc.dictionary(
    fc.constantFrom('平特一肖', '三中三', '二中二', '平尾', '五不中', '二连肖'),
    fc.constantFrom('regular' as const, 'all' as const),
    { noNullPrototype: true },
  ),
  { nil: undefined },
);

test('settle is deterministic, leaves its inputs alone and keeps its invariants', () => {
  fc.assert(
    fc.property(
      fc.array(anyItem, { minLength: 1, maxLength: 8 }),
      draw,
      scopes,
      fc.boolean(),
      (items, drawn, impact, decrease) => {
        const record: Record<string, unknown> = { items };
        if (impact) record.tmbDrawImpactScopes = impact;
        // The decrease record names one number and one amount, so it is attached only to a lone
        // tema item.
        const single = items.length === 1 && items[0].kind === 'tema';
        if (decrease && single) {
          record.manualAdjustment = {
            version: 2,
            direction: 'decrease',
            number: items[0].selection[0],
            amountCents: items[0].stakeCents,
            beforeCents: 0,
            afterCents: -items[0].stakeCents,
            requestId: 'p',
            reversal: { returnCents: 0, rebateCents: 0 },
          };
        }
        // Freezing a clone leaves record untouched, so it can serve as the reference when inputs
        // are compared below.
        const frozen = deepFreeze(structuredClone(record));
        const first = TMBRules.settle(frozen as never, deepFreeze({ ...drawn }), SETTINGS);
        const second = TMBRules.settle(structuredClone(record) as never, drawn, SETTINGS);
        assert.equal(JSON.stringify(first), JSON.stringify(second));
        assert.deepEqual(frozen, record);

        const sign = record.manualAdjustment ? -1 : 1;
        const total = items.reduce((sum, item) => sum + item.stakeCents, 0);
        // Multiplying by the sign makes the amounts of a decrease positive again, so both
        // directions share the same bounds.
        const [rebate, winning, returned] = [first.rebateCents, first.winningStakeCents, first.returnCents].map(
          (amount) => amount * sign,
        );
        assert.ok(rebate >= 0 && rebate <= total, 'rebate within the total');
        assert.ok(winning >= 0 && winning <= total, 'winning stake within the total');
        assert.ok(returned >= 0);
        // A 1000 stake with no return and a 40 rebate leaves the banker 960; as a decrease it is
        // -1000 + 40 = -960.
        assert.equal(first.bankerNetCents, sign * total - first.returnCents - first.rebateCents);
        assert.equal(first.lines.length, items.length);
        assert.equal(
          first.lines.reduce((sum, line) => sum + line.returnCents, 0),
          first.returnCents,
        );
        assert.equal(
          first.lines.reduce((sum, line) => sum + (line.rebateCents ?? 0), 0),
          first.rebateCents,
        );
        first.lines.forEach((line, index) => {
          assert.equal(line.kind, items[index].kind);
          assert.ok(line.rate > 0);
          // A line that did not win may return money only as a refund.
          if (!line.won && line.status !== 'refund') assert.equal(line.returnCents, 0);
        });
      },
    ),
    { numRuns: 300 },
  );
});
