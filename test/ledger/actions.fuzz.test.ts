/*
 * Calls randomly chosen ledger actions with random argument records and accepts two outcomes: a
 * result that can be written as JSON, or an error named KorvelError. One ledger, seeded with a
 * saved order, serves every run, so a state committed by one run is the book the next run meets.
 * The fixed seed repeats the same sequence of calls.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fc from 'fast-check';
import { ACTIONS } from '../../src/ledger/actions/table.ts';
import { createNativeApi } from '../../src/ledger/native-api.ts';

const ORDER = '张三：澳门01.02各10\n香港 鼠牛各5';
const MEMBERS = [
  'market',
  'revision',
  'text',
  'token',
  'requestId',
  'confirm',
  'json',
  'page',
  'pageSize',
  'search',
  'person',
  'id',
  'groupIndex',
  'scopes',
  'compactBackup',
  'compactInspection',
  'insertAfterId',
  'position',
  'showDeleted',
  'status',
  'declarant',
  'overridePerson',
  'special',
  'regular',
  'recordIds',
  'batches',
  'draws',
  'allPending',
  'onlineInfo',
  'reportMode',
  'includeSettlementReport',
  'lazyReportFallback',
];

/**
 * Mixes values the actions know, such as market names and order texts, with wrong types and
 * awkward numbers: 1e21 is beyond the safe integers and prints with an exponent.
 */
const value = fc.oneof(
  fc.constantFrom(
    undefined,
    null,
    true,
    false,
    0,
    1,
    -1,
    0.5,
    1e21,
    '',
    ' ',
    '新澳',
    '香港',
    '老澳',
    ORDER,
    '澳门01各10',
    '默认',
    '__proto__',
  ),
  fc.integer(),
  fc.string({ maxLength: 12 }),
  fc.array(fc.oneof(fc.integer(), fc.string({ maxLength: 4 })), { maxLength: 3 }),
  fc.dictionary(fc.string({ maxLength: 4 }), fc.oneof(fc.string({ maxLength: 4 }), fc.integer()), { maxKeys: 3 }),
);
const args = fc.oneof(fc.constant(undefined), fc.dictionary(fc.constantFrom(...MEMBERS), value, { maxKeys: 6 }));

// Any failure that is not the one user-facing error type is a bug in the action, whatever the input.
test('no argument record makes an action fail with anything but a user message', () => {
  const api = createNativeApi();
  api.initialize('', true);
  const saved = api.prepare('parse', { text: ORDER }).result as { token: string };
  const { nextState } = api.prepare('save', {
    text: ORDER,
    token: saved.token,
    revision: 0,
    confirm: true,
    requestId: 'seed-1',
  });
  api.commit(nextState);
  fc.assert(
    fc.property(fc.constantFrom(...Object.keys(ACTIONS)), args, fc.boolean(), (action, call, commit) => {
      try {
        const prepared = api.prepare(action, call as Record<string, unknown> | undefined);
        // A cycle or a bigint in the result throws a TypeError here, which the catch below turns
        // into a failure.
        JSON.stringify(prepared.result);
        // Commits only on some runs, so staged states that are dropped are covered too.
        if (prepared.nextState && commit) api.commit(prepared.nextState);
      } catch (error) {
        assert.equal(
          (error as Error).name,
          'KorvelError',
          `${action} ${JSON.stringify(call)}: ${(error as Error).stack}`,
        );
      }
    }),
    { numRuns: 1500, seed: 20261223 },
  );
});
