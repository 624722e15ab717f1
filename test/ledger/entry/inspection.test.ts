import { test } from 'node:test';
import assert from 'node:assert/strict';
import { newContext } from '../../../src/ledger/frame/lifecycle.ts';
import {
  forgetInspection,
  inspectedAdmission,
  inspectedCharacters,
  inspectionCount,
  MAX_INSPECTED_CHARACTERS,
  MAX_INSPECTIONS,
  rememberInspection,
} from '../../../src/ledger/entry/text-check-memory.ts';
import type { ParseResult } from '../../../src/engine/types.ts';
import { openedApi, type Result } from '../admission/support.ts';
import { ORDER_TEXT_TOO_LONG } from '../../../src/ledger/entry/order-text.ts';

function parsedWith(itemCount: number, padding = ''): ParseResult {
  const items = Array.from({ length: itemCount }, () => ({
    kind: 'tema',
    selection: [1],
    stakeCents: 100,
    market: '新澳',
  }));
  return {
    valid: true,
    errors: [],
    items,
    itemCount,
    totalCents: itemCount * 100,
    unpricedCount: 0,
    amountWarnings: [],
    repairCandidates: [],
    marketPartitions: [
      { market: '新澳', person: padding, items, totalCents: itemCount * 100, slices: [], sourceGroups: [] },
    ],
    parserResult: {},
  };
}

test('only valid texts of bounded size are remembered, found newest first at the current revision', () => {
  const ctx = newContext();
  rememberInspection(ctx, 'a', parsedWith(1));
  ctx.revision = 1;
  rememberInspection(ctx, 'a', parsedWith(2));
  assert.equal(inspectedAdmission(ctx, 'a')?.itemCount, 2);
  ctx.revision = 0;
  assert.equal(inspectedAdmission(ctx, 'a')?.itemCount, 1);
  const copy = inspectedAdmission(ctx, 'a')!;
  copy.itemCount = 99;
  assert.equal(inspectedAdmission(ctx, 'a')?.itemCount, 1, 'every lookup reads a fresh copy');

  for (const [text, parsed] of [
    ['x'.repeat(20001), parsedWith(1)],
    ['empty', parsedWith(0)],
    ['huge', parsedWith(5001)],
    ['invalid', { ...parsedWith(1), valid: false }],
    ['wide', parsedWith(1, 'p'.repeat(2_097_152))],
  ] as const) {
    rememberInspection(ctx, text, parsed);
    assert.equal(inspectedAdmission(ctx, text), undefined, text.slice(0, 10));
  }
  forgetInspection(ctx, 'a');
  assert.equal(inspectionCount(ctx), 0, 'forgetting removes the text at every revision');
});

test('the memory evicts its oldest entries by count and by characters', () => {
  const ctx = newContext();
  for (let i = 0; i <= MAX_INSPECTIONS; i++) rememberInspection(ctx, `t${i}`, parsedWith(1));
  assert.equal(inspectionCount(ctx), MAX_INSPECTIONS);
  assert.equal(inspectedAdmission(ctx, 't0'), undefined);
  assert.ok(inspectedAdmission(ctx, 't1'));

  const wide = parsedWith(1, 'p'.repeat(2_000_000));
  for (let i = 0; i < 5; i++) rememberInspection(ctx, `w${i}`, wide);
  assert.ok(inspectedCharacters(ctx) <= MAX_INSPECTED_CHARACTERS);
  assert.equal(inspectedAdmission(ctx, 'w0'), undefined);
  assert.ok(inspectedAdmission(ctx, 'w4'));
  assert.equal(inspectedAdmission(ctx, 't200'), undefined, 'as many of the oldest go as needed');
});

test('a compact inspection answers from memory without the presentation, a full one always recognises', () => {
  const api = openedApi();
  const text = '澳门01.02各10';
  const fresh = api.prepare('inspectText', { text, compactInspection: true }).result as Result;
  assert.deepEqual(fresh.errors, []);
  const remembered = api.prepare('inspectText', { text, compactInspection: true }).result as Result;
  assert.deepEqual(remembered, { valid: true, itemCount: 2, totalCents: 2000, marketPartitions: [{ market: '新澳' }] });
  const full = api.prepare('inspectText', { text }).result as Result;
  assert.equal(full.revision, 0);
  assert.equal(full.text, text);
  assert.equal(full.market, '新澳');
  assert.ok(full.parserResult.displayRows.length > 0);
  const long = `澳门01各10${' '.repeat(20001)}`;
  for (let i = 0; i < 2; i++)
    assert.throws(() => api.prepare('inspectText', { text: long, compactInspection: true }), {
      message: ORDER_TEXT_TOO_LONG,
    });
});
