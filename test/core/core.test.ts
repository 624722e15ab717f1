/*
 * Pins the member names of LotteryCore. Both name lists are sorted first, so order is free, but a
 * member added or dropped fails the test until this list changes too.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { LotteryCore } from '../../src/core/core.ts';

test('LotteryCore offers the whole interface of the lottery core', () => {
  assert.equal(LotteryCore.VERSION, '2.1.0');
  const members = [
    'VERSION',
    'MARKETS',
    'ZODIACS',
    'zodiacForNumber',
    'numbersForZodiac',
    'colorForNumber',
    'formatMoney',
    'LEGACY_RATES',
    'DEFAULT_RATES',
    'defaultSettings',
    'defaultPlayConfig',
    'validatePlayConfig',
    'ledgerTmbSettings',
    'isSupportedKind',
    'kindLabel',
    'validateItem',
    'projectActiveRecord',
    'activeRecords',
    'projectTemaRecord',
    'temaRecords',
    'freezeSnapshot',
    'isDeepFrozen',
    'validateAggregateTotals',
    'summarize',
    'summarizePlays',
    'temaExposure',
    'settleRecord',
    'settleRecords',
    'settleRequests',
  ];
  assert.deepEqual(Object.keys(LotteryCore).sort(), [...members].sort());
  // Object.keys also lists a key whose value is undefined, so the comparison of names alone would
  // miss a member that is present but empty.
  for (const member of members) assert.notEqual((LotteryCore as Record<string, unknown>)[member], undefined, member);
});
