import { test } from 'node:test';
import assert from 'node:assert/strict';
import { SerialQueue } from '../../host/ledger/serial-queue.ts';

test('the queue is idle only once no call waits or runs; its own background work does not count', async () => {
  const queue = new SerialQueue();
  let during = -1;
  const call = queue.run(() => (during = queue.idleMs()));
  assert.equal(queue.idleMs(), 0, 'a call waits');
  await call;
  assert.equal(during, 0, 'a call runs');
  let inBackground = -1;
  await new Promise((resolve) => setTimeout(resolve, 5));
  await queue.run(() => (inBackground = queue.idleMs()), true);
  assert.ok(inBackground >= 4, 'background work is not a call');
  assert.ok(queue.idleMs() >= inBackground, 'nor does it end the idle time');
  await assert.rejects(queue.run(() => assert.fail('refused')));
  assert.ok(queue.idleMs() < 5, 'a failed call is a call all the same');
});
