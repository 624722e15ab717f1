import assert from 'node:assert/strict';
import { test } from 'node:test';
import { frameOf, logHeader, readLog, rebaseMark } from '../../host/store/change-log.ts';

test('a log follows its own full text, and past a rebase mark the folded one, with the changes it lacks', () => {
  const [a, b, c] = ['{"records":[1]}', '{"records":[2]}', '{"set":{"x":3}}'];
  const log = Buffer.from(logHeader('old') + frameOf(a) + frameOf(b) + rebaseMark('new', 1) + frameOf(c));
  const cases: Array<[base: string, entries: string[], stale: boolean]> = [
    ['old', [a, b, c], false],
    ['new', [b, c], false],
    ['other', [], true],
  ];
  for (const [base, entries, stale] of cases) {
    const read = readLog(log, base);
    assert.deepEqual([read.entries, read.stale, read.torn], [entries, stale, false], base);
    if (!stale) assert.equal(read.changes, 3, base);
  }
  // A mark cut short by a crash is a torn tail: the log still follows the old text only.
  const torn = Buffer.concat([
    Buffer.from(logHeader('old') + frameOf(a)),
    Buffer.from(rebaseMark('new', 1)).subarray(0, 20),
  ]);
  assert.deepEqual(
    [readLog(torn, 'old').entries, readLog(torn, 'old').torn, readLog(torn, 'new').stale],
    [[a], true, true],
  );
  // A mark cannot claim more changes than came before it.
  assert.equal(readLog(Buffer.from(logHeader('old') + frameOf(a) + rebaseMark('new', 2)), 'new').stale, true);
});
